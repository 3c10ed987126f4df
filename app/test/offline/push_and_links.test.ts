/*
 * Checks the small pure functions around push messages, links and stored pictures. A payload
 * becomes a notice with a tag and perhaps an occasion id, and that id becomes the address which
 * `linkedOccasion` reads back when the page opens. Messages between worker and window are checked
 * for shape on both sides, with `undefined` for whatever does not fit. The last two groups cover
 * decoding the server's public key and choosing which pictures to drop.
 */
import { describe, expect, it } from "vitest";
import { base64UrlBytes, vapidKey } from "../../src/core/platform/web_push_key";
import { linkedOccasion, occasionAddress } from "../../src/sw/occasion_link";
import { overBudget } from "../../src/sw/picture_bound";
import { DEFAULT_PUSH_BODY, DEFAULT_PUSH_TITLE, pushNotice } from "../../src/sw/push_payload";
import { windowMessage, workerMessage } from "../../src/sw/messages";

describe("a push message's notification", () => {
  // The ids arrive as text and the occasion id comes out as a number. When both ids are present
  // the tag is built from the notification's, not the occasion's.
  it("shows the message's Arabic title and text, one per notification row", () => {
    const payload = JSON.stringify({
      notification: { title: "قرفيلو", body: "تمت الموافقة على مناسبتك" },
      data: { occasion_id: "42", notification_id: "7" },
    });
    expect(pushNotice(payload)).toEqual({
      title: "قرفيلو",
      body: "تمت الموافقة على مناسبتك",
      tag: "notification-7",
      occasionId: 42,
    });
  });

  // A payload that cannot be used never throws: title and body fall back to the defaults, with a
  // blank title treated like a missing one. The tag falls back from notification id to occasion id
  // to plain `notification`, and ids such as `-1`, `0` or `5;x` count as absent.
  it.each([
    ["no payload", null, "notification", undefined],
    ["text that is not JSON", "hello", "notification", undefined],
    ["a JSON array", "[1,2]", "notification", undefined],
    ["empty texts", JSON.stringify({ notification: { title: " ", body: "" } }), "notification", undefined],
    ["numeric ids", JSON.stringify({ data: { occasion_id: 5, notification_id: 9 } }), "notification-9", 5],
    ["an occasion without a row", JSON.stringify({ data: { occasion_id: "5" } }), "occasion-5", 5],
    [
      "ids that are not numbers",
      JSON.stringify({ data: { occasion_id: "5;x", notification_id: "-1" } }),
      "notification",
      undefined,
    ],
    ["a zero id", JSON.stringify({ data: { occasion_id: "0" } }), "notification", undefined],
  ])("still shows something for %s", (_what, payload, tag, occasionId) => {
    const notice = pushNotice(payload);
    expect(notice.tag).toBe(tag);
    expect(notice.occasionId).toBe(occasionId);
    expect(notice.title).toBe(DEFAULT_PUSH_TITLE);
    expect(notice.body).toBe(DEFAULT_PUSH_BODY);
  });
});

describe("the occasion link", () => {
  // Only a positive whole number is accepted, with surrounding space tolerated, as `%20` shows.
  // The sixteen-digit id is refused although JavaScript could still hold it exactly.
  it.each([
    ["?occasion=42", 42],
    ["?occasion=%2042", 42],
    ["?a=1&occasion=7", 7],
    ["?occasion=0", undefined],
    ["?occasion=-3", undefined],
    ["?occasion=4.5", undefined],
    ["?occasion=abc", undefined],
    ["?occasion=", undefined],
    ["?occasion=1234567890123456", undefined],
    ["", undefined],
  ])("%s opens occasion %s", (search, id) => {
    expect(linkedOccasion(search)).toBe(id);
  });

  it("is the address a tap on a notification opens", () => {
    expect(occasionAddress(42)).toBe("/?occasion=42");
    // `slice(1)` drops the leading slash, leaving `?occasion=42`, the form of a page's
    // `location.search`.
    expect(linkedOccasion(occasionAddress(42).slice(1))).toBe(42);
    expect(occasionAddress(undefined)).toBe("/");
  });
});

describe("messages between the worker and the windows", () => {
  // Stricter than the push payload: an occasion id sent as the text "3" is refused here, because
  // these messages carry real numbers. Zero is refused in both.
  it.each([
    [
      { type: "answers", fromCache: true },
      { type: "answers", fromCache: true },
    ],
    [
      { type: "open-occasion", occasionId: 3 },
      { type: "open-occasion", occasionId: 3 },
    ],
    [{ type: "open-occasion", occasionId: "3" }, undefined],
    [{ type: "open-occasion", occasionId: 0 }, undefined],
    [{ type: "answers" }, undefined],
    ["answers", undefined],
    [null, undefined],
  ])("the window reads %j as %j", (data, message) => {
    expect(workerMessage(data)).toEqual(message);
  });

  // A known type is not enough: `click-notification` without its tag is dropped as well.
  it.each([
    [{ type: "SKIP_WAITING" }, { type: "SKIP_WAITING" }],
    [
      { type: "click-notification", tag: "notification-2" },
      { type: "click-notification", tag: "notification-2" },
    ],
    [{ type: "click-notification" }, undefined],
    [{ type: "other" }, undefined],
  ])("the worker reads %j as %j", (data, message) => {
    expect(windowMessage(data)).toEqual(message);
  });
});

describe("the server's public key", () => {
  // An uncompressed P-256 point is 65 bytes: the marker 4, then two coordinates of 32 bytes each.
  // The fill value is arbitrary, so this tests the form and not whether the point lies on the
  // curve.
  const point = new Uint8Array(65).fill(7);
  point[0] = 4;
  const text = Buffer.from(point).toString("base64url");

  it("is an uncompressed P-256 point in base64url", () => {
    expect(vapidKey({ publicKey: text })).toEqual(point);
    expect(base64UrlBytes(`${Buffer.from([1, 2, 3, 4]).toString("base64url")}`)).toEqual(
      new Uint8Array([1, 2, 3, 4]),
    );
  });

  // Each text case breaks one rule: `+` and `/` belong to ordinary base64, 33 bytes are too few
  // though they start with 4, and the last has the full 65 bytes but starts with 2.
  it.each([
    ["Web Push off", { publicKey: null }],
    ["no data", null],
    ["a text", "key"],
    ["not base64url", { publicKey: "ab+/cd" }],
    ["too short", { publicKey: Buffer.from(point.slice(0, 33)).toString("base64url") }],
    ["a compressed point", { publicKey: Buffer.from([2, ...point.slice(1)]).toString("base64url") }],
  ])("means no Web Push for %s", (_what, data) => {
    expect(vapidKey(data)).toBeUndefined();
  });
});

describe("the pictures' byte bound", () => {
  // Listed oldest first, 900 bytes in total; the function relies on this order to decide what
  // goes.
  const pictures = [
    { key: "a", bytes: 400 },
    { key: "b", bytes: 300 },
    { key: "c", bytes: 200 },
  ];

  // The bound is inclusive, so 900 drops nothing. At 899 dropping `a` leaves 500, which fits; at
  // 499 that is one byte too many, so `b` goes too and 200 remain.
  it.each([
    [1000, []],
    [900, []],
    [899, ["a"]],
    [500, ["a"]],
    [499, ["a", "b"]],
    [0, ["a", "b", "c"]],
  ])("within %i bytes drops the oldest first: %j", (maxBytes, dropped) => {
    expect(overBudget(pictures, maxBytes)).toEqual(dropped);
  });
});
