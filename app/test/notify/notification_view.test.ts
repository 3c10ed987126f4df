/*
 * Checks which face the notifications page shows and how a swiped card settles on release. One
 * table pairs the state of the request with the answer held so far; the other feeds drag offset
 * and fling speed for a single card width. Both call plain functions, so nothing is rendered.
 */
import { describe, expect, it } from "vitest";
import {
  NotificationData,
  UserNotification,
  UserNotificationModel,
} from "../../src/data/models/notifications_model";
import { notificationFace, releaseCard, slideBackMs } from "../../src/presentation/ui/auth/notification_view";

const answerWith = (count: number | undefined) =>
  new UserNotificationModel({
    msg: "success",
    data: new NotificationData(
      count === undefined
        ? {}
        : {
            notification: Array.from(
              { length: count },
              (_, id) => new UserNotification({ id, content: "x" }),
            ),
          },
    ),
  });

describe("notifications page face", () => {
  const none = undefined;
  const empty = answerWith(0);
  const noList = answerWith(undefined);
  const two = answerWith(2);

  // An answer with rows shows the list in all four states, so an error or a reload never hides
  // rows already held. An empty answer is read by state: list while waiting, retry after an error,
  // empty otherwise.
  it.each([
    ["idle", none, "empty"],
    ["idle", empty, "empty"],
    ["idle", two, "list"],
    ["waiting", none, "spinner"],
    ["waiting", empty, "list"],
    ["waiting", two, "list"],
    ["error", none, "retry"],
    ["error", empty, "retry"],
    ["error", noList, "retry"],
    ["error", two, "list"],
    ["data", none, "empty"],
    ["data", empty, "empty"],
    ["data", noList, "empty"],
    ["data", two, "list"],
  ] as const)("%s with %o shows %s", (kind, answer, face) => {
    expect(notificationFace(kind, answer)).toBe(face);
  });
});

describe("swiped card release", () => {
  const width = 273;

  // Without a fling the pace is a full width in 2 s: sliding back 50 of 273 takes 50 / 273 * 2000
  // = 366 ms, and from -137 the remaining 136 take 996 ms. A fling sets its own pace: the
  // remaining 243 at 2000 per second take 122 ms.
  it.each([
    { name: "short drag slides back at the 2 s pace", offset: 50, velocity: 0, out: false, ms: 366 },
    { name: "drag past 40 % slides out the rest of the way", offset: -137, velocity: 0, out: true, ms: 996 },
    { name: "fast fling slides out however short", offset: 30, velocity: 2000, out: true, ms: 122 },
    { name: "fling against the drag does not count", offset: 30, velocity: -2000, out: false, ms: 220 },
  ])("$name", ({ offset, velocity, out, ms }) => {
    expect(releaseCard(offset, velocity, width)).toEqual({ out, durationMs: ms });
  });

  it("slides a card back from fully out in 2 s", () => {
    expect(slideBackMs(-width, width)).toBe(2000);
  });
});
