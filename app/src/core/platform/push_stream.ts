/**
 * Reads a Server-Sent Events stream with a streaming `fetch`, so that the member's bearer
 * token travels in the Authorization header (an `EventSource` cannot send headers, and a
 * token never goes into a URL). A dropped connection is opened again after a delay that
 * grows with each failed try; the stream stops for good when it is closed, when no token
 * is left (the member signed out) or when the server refuses the token. Each new connection
 * sends the highest event id received as `Last-Event-ID`, so the server replays what
 * came meanwhile, and waits first as long as the server's last `retry` field asked.
 */

import { createParser } from "eventsource-parser";

export interface StreamEvent {
  /** The "event" field; "message" when the server names none. */
  readonly type: string;
  readonly data: string;
  /** The "id" field, when the event has one. */
  readonly id?: string;
}

export interface RetryPolicy {
  /** Delay before the first new try after a drop. */
  readonly initialMs: number;
  /** The delay is multiplied by this after each try that fails. */
  readonly factor: number;
  readonly maxMs: number;
  /** A connection that stayed open this long counts as sound: the delay starts again. */
  readonly stableMs: number;
}

export const defaultRetry: RetryPolicy = { initialMs: 1000, factor: 2, maxMs: 60_000, stableMs: 30_000 };

export interface EventStreamOptions {
  readonly url: string;
  /** The bearer token for each try; undefined means signed out, and the stream stops. */
  readonly token: () => string | undefined;
  readonly onEvent: (event: StreamEvent) => void;
  readonly retry?: RetryPolicy;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
  /** Told before each wait, with its length; diagnostics only. */
  readonly onRetry?: (delayMs: number) => void;
  /** Told once, when the stream has stopped for good. */
  readonly onStop?: (reason: StopReason) => void;
}

export type StopReason = "closed" | "signed-out" | "refused";

export interface EventStream {
  close(): void;
  readonly stopped: boolean;
}

/** Splits a text stream into SSE events; feed it decoded chunks in order. */
export class EventParser {
  private readonly parser: ReturnType<typeof createParser>;

  constructor(emit: (event: StreamEvent) => void, onRetry: (ms: number) => void = () => undefined) {
    this.parser = createParser({
      onEvent: (event) =>
        emit({
          type: event.event || "message",
          data: event.data,
          ...(event.id === undefined ? {} : { id: event.id }),
        }),
      onRetry,
    });
  }

  push(chunk: string): void {
    this.parser.feed(chunk);
  }
}

/**
 * The id to send as Last-Event-ID after `id` arrived: the server numbers its events, and a
 * replayed one may arrive after a newer live one, so the highest number is kept; ids that
 * are not numbers are taken as they come, as the standard says.
 */
function laterId(held: string | undefined, id: string): string {
  if (held !== undefined && /^\d+$/.test(held) && /^\d+$/.test(id) && Number(id) < Number(held)) return held;
  return id;
}

/** True when a non-stream answer is the server's refusal of the token. */
function isRefusal(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    return (
      typeof parsed === "object" &&
      parsed !== null &&
      String((parsed as Record<string, unknown>)["msg"]).toLowerCase() === "unauthenticated"
    );
  } catch {
    return false;
  }
}

export function openEventStream(options: EventStreamOptions): EventStream {
  const retry = options.retry ?? defaultRetry;
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const now = options.now ?? (() => Date.now());
  let stopped = false;
  let connection: AbortController | undefined;
  let wake: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastEventId: string | undefined;
  /** The pause the server asked for with a `retry` field, taken once after it ends the stream. */
  let askedPause: number | undefined;

  const stop = (reason: StopReason): void => {
    if (stopped) return;
    stopped = true;
    connection?.abort();
    if (timer !== undefined) clearTimeout(timer);
    wake?.();
    options.onStop?.(reason);
  };

  const pause = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      wake = resolve;
      timer = setTimeout(resolve, ms);
    });

  /** One connection, to its end: "opened" when a stream was delivered and then ended. */
  const connect = async (token: string): Promise<"opened" | "failed" | "refused"> => {
    const controller = new AbortController();
    connection = controller;
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: "text/event-stream" };
    if (lastEventId !== undefined) headers["Last-Event-ID"] = lastEventId;
    const response = await fetchFn(options.url, {
      headers,
      cache: "no-store",
      // A stream that stays open for the whole visit is never what a page waits for: at the
      // default (high) priority a browser, and any tool that waits for the page to go quiet,
      // would count it among the page's own loads until it ends.
      priority: "low",
      signal: controller.signal,
    });
    const type = response.headers.get("content-type") ?? "";
    if (!response.ok || !type.toLowerCase().startsWith("text/event-stream") || !response.body) {
      const text = await response.text();
      return isRefusal(text) ? "refused" : "failed";
    }
    const parser = new EventParser(
      (event) => {
        if (event.id !== undefined) lastEventId = laterId(lastEventId, event.id);
        if (!stopped) options.onEvent(event);
      },
      (ms) => (askedPause = ms),
    );
    const decoder = new TextDecoder();
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parser.push(decoder.decode(value, { stream: true }));
    }
    parser.push(decoder.decode());
    return "opened";
  };

  const run = async (): Promise<void> => {
    let delay = retry.initialMs;
    while (!stopped) {
      const token = options.token();
      if (token === undefined || token === "") {
        stop("signed-out");
        return;
      }
      const started = now();
      let outcome: "opened" | "failed" | "refused";
      try {
        outcome = await connect(token);
      } catch {
        outcome = "failed";
      }
      if (stopped) return;
      if (outcome === "refused") {
        stop("refused");
        return;
      }
      if (outcome === "opened" && now() - started >= retry.stableMs) delay = retry.initialMs;
      if (outcome === "opened" && askedPause !== undefined) {
        // The server ended a sound stream on purpose and said how long to wait.
        const wait = Math.min(askedPause, retry.maxMs);
        askedPause = undefined;
        options.onRetry?.(wait);
        await pause(wait);
        continue;
      }
      options.onRetry?.(delay);
      await pause(delay);
      delay = Math.min(delay * retry.factor, retry.maxMs);
    }
  };

  void run();
  return {
    close: () => stop("closed"),
    get stopped() {
      return stopped;
    },
  };
}
