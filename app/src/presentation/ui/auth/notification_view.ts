import type { UserNotification, UserNotificationModel } from "../../../data/models/notifications_model";
import type { ModelState } from "../../store/reactive_model";

export const NO_NOTIFICATIONS = "لا توجد إشعارات";

/** What the notifications page shows: the list, the empty text, the retry text, or a spinner. */
export type NotificationFace = "list" | "empty" | "retry" | "spinner";

/**
 * The page's face for the account store's state and the notifications answer it holds:
 * idle and data show the list unless it is absent or empty; waiting keeps the held list
 * (a spinner before any answer); an error keeps a non-empty list and otherwise offers a
 * new try under the empty text, never the error's own text.
 */
export function notificationFace(
  kind: ModelState<unknown>["kind"],
  answer: UserNotificationModel | undefined,
): NotificationFace {
  const hasItems = (answer?.data?.notification?.length ?? 0) > 0;
  switch (kind) {
    case "idle":
    case "data":
      return hasItems ? "list" : "empty";
    case "waiting":
      return answer === undefined ? "spinner" : "list";
    case "error":
      return hasItems ? "list" : "retry";
  }
}

/** The held notifications in their order, or none. */
export function heldNotifications(answer: UserNotificationModel | undefined): readonly UserNotification[] {
  return answer?.data?.notification ?? [];
}

/** How a released card moves on. */
export interface SwipeRelease {
  readonly out: boolean;
  /** Length of the slide, in ms. */
  readonly durationMs: number;
}

/** A card released past this part of its width slides out. */
export const DISMISS_THRESHOLD = 0.4;
/** A release faster than this (px/s), in the drag's direction, is a fling. */
export const FLING_VELOCITY = 700;
/** Sliding pace without a fling: the card's full width in this time. */
export const FULL_SLIDE_MS = 2000;
/** The row's gap closes over this time once a deletion is confirmed. */
export const COLLAPSE_MS = 300;

/** Where a card released at `offset` (px, signed) with `velocity` (px/s, signed) goes, and how fast. */
export function releaseCard(offset: number, velocity: number, width: number): SwipeRelease {
  if (width <= 0) return { out: false, durationMs: 0 };
  const fraction = Math.min(1, Math.abs(offset) / width);
  const fling =
    Math.abs(velocity) >= FLING_VELOCITY && Math.sign(velocity) === Math.sign(offset) && offset !== 0;
  if (fling) {
    const remaining = width - Math.abs(offset);
    return {
      out: true,
      durationMs: Math.round(
        Math.min(FULL_SLIDE_MS * (1 - fraction), (remaining / Math.abs(velocity)) * 1000),
      ),
    };
  }
  if (fraction >= DISMISS_THRESHOLD)
    return { out: true, durationMs: Math.round(FULL_SLIDE_MS * (1 - fraction)) };
  return { out: false, durationMs: Math.round(FULL_SLIDE_MS * fraction) };
}

/** The slide back after the member kept the notification: from fully out to its place. */
export function slideBackMs(offset: number, width: number): number {
  return width <= 0 ? 0 : Math.round(FULL_SLIDE_MS * Math.min(1, Math.abs(offset) / width));
}
