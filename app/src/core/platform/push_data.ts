import type { PushMessage } from "./push";
import type { StreamEvent } from "./push_stream";

/** The data message of a head's new waiting count, as the server sends it to the phones. */
const WAITING_KIND = "waiting";

function dataOf(message: PushMessage): Readonly<Record<string, unknown>> | undefined {
  const data = message["data"];
  return typeof data === "object" && data !== null ? (data as Record<string, unknown>) : undefined;
}

/**
 * A data-only FCM message as the event stream's named event that carries the same news, so
 * that the phones and the web follow it through one listener; undefined for anything else.
 * FCM data values are texts: the count must be a whole number written in digits.
 */
export function streamEventOfData(message: PushMessage): StreamEvent | undefined {
  const data = dataOf(message);
  if (data?.["kind"] !== WAITING_KIND) return undefined;
  const count = data["count"];
  if (typeof count !== "string" || !/^\d{1,9}$/.test(count)) return undefined;
  return { type: WAITING_KIND, data: JSON.stringify({ waiting: Number(count) }) };
}
