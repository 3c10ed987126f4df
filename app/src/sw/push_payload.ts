import { positiveId } from "./occasion_link";

/** What the worker shows for one push message. */
export interface PushNotice {
  readonly title: string;
  readonly body: string;
  /** One system notification per notification row: a repeat replaces, never stacks. */
  readonly tag: string;
  /** The occasion a tap opens, when the message names one. */
  readonly occasionId: number | undefined;
}

export const DEFAULT_PUSH_TITLE = "قرفيلو";
export const DEFAULT_PUSH_BODY = "لديك إشعار جديد!";

function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/**
 * Reads a push message's text (`{"notification":{"title","body"},"data":{"occasion_id",
 * "notification_id"}}`). A message that cannot be read still shows the app's own title and
 * "لديك إشعار جديد!": the browser expects every push to show something.
 */
export function pushNotice(payload: string | null | undefined): PushNotice {
  let parsed: unknown;
  try {
    parsed = payload ? JSON.parse(payload) : undefined;
  } catch {
    parsed = undefined;
  }
  const notification = record(record(parsed).notification);
  const data = record(record(parsed).data);
  const notificationId = positiveId(data.notification_id);
  const occasionId = positiveId(data.occasion_id);
  return {
    title: text(notification.title) ?? DEFAULT_PUSH_TITLE,
    body: text(notification.body) ?? DEFAULT_PUSH_BODY,
    tag:
      notificationId !== undefined
        ? `notification-${notificationId}`
        : occasionId !== undefined
          ? `occasion-${occasionId}`
          : "notification",
    occasionId,
  };
}
