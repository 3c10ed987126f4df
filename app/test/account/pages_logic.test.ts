/*
 * Exercises the pure logic behind three screens: the activation code entry, the onboarding slides
 * and the login page's keyboard inset. Plain values go in and come out, so nothing is rendered.
 */
import { describe, expect, it } from "vitest";
import { Failure } from "../../src/core/failure";
import {
  PIN_EMPTY,
  PIN_FILLED,
  WRONG_CODE,
  activationFailureText,
  pinCellColours,
  pinDigits,
} from "../../src/presentation/ui/auth/verify/pin";
import { keyboardInset } from "../../src/presentation/ui/auth/login/screen";
import {
  NEXT,
  START_NOW,
  nextLabel,
  settingText,
  slideKey,
  slidePosition,
  stepOf,
} from "../../src/presentation/ui/on_board/slides";

describe("activation entry", () => {
  // Non-digits are dropped, other digit forms become ASCII, and the result is cut to four, so a
  // fifth digit is lost.
  it.each([
    ["12", "12"],
    ["١٢٣٤", "1234"],
    ["۱۲۳۴۵", "1234"],
    ["1a2 3", "123"],
  ])("keeps %j as %j", (typed, kept) => {
    expect(pinDigits(typed)).toBe(kept);
  });

  // The cell awaiting input is coloured as well: two digits colour three cells, and four digits
  // colour four, as there is no fifth.
  it.each([
    ["", [PIN_FILLED, PIN_EMPTY, PIN_EMPTY, PIN_EMPTY]],
    ["12", [PIN_FILLED, PIN_FILLED, PIN_FILLED, PIN_EMPTY]],
    ["1234", [PIN_FILLED, PIN_FILLED, PIN_FILLED, PIN_FILLED]],
  ])("colours the cells for %j", (code, colours) => {
    expect(pinCellColours(code)).toEqual(colours);
  });

  it.each([
    [new Failure("false"), WRONG_CODE],
    [new Failure('{"code":"false"}'), WRONG_CODE],
    [new Failure("تعذر الإتصال"), "تعذر الإتصال"],
  ])("reports %s as %j", (error, text) => {
    expect(activationFailureText(error)).toBe(text);
  });
});

describe("onboarding slides", () => {
  // Steps count up while positions count down: step 0 is position 2, whose key ends in 3. stepOf
  // turns a position back into its step.
  it("starts at the rightmost slide, splash–3, and ends on splash–1 with the start label", () => {
    expect([0, 1, 2].map((step) => slideKey(slidePosition(step)))).toEqual([
      "splash–3",
      "splash–2",
      "splash–1",
    ]);
    expect([0, 1, 2].map(nextLabel)).toEqual([NEXT, NEXT, START_NOW]);
    expect([0, 1, 2].map(stepOf)).toEqual([2, 1, 0]);
  });

  it("looks texts up by the en-dash key only", () => {
    // The second key has a hyphen, so the lookup for position 1 misses it; the number under "who"
    // is not text and gives undefined.
    const json = { "splash–1": "أهلاً", "splash-2": "hyphen", who: 3 };
    expect(settingText(json, slideKey(0))).toBe("أهلاً");
    expect(settingText(json, slideKey(1))).toBeUndefined();
    expect(settingText(json, "who")).toBeUndefined();
    expect(settingText(undefined, "who")).toBeUndefined();
  });
});

describe("keyboard inset", () => {
  // The inset is layout minus visible height: 844 - 500 = 344. A difference of 64 counts as no
  // keyboard, and a zoomed page gives 0 whatever the difference.
  it.each([
    [844, 844, 1, 0],
    [844, 780, 1, 0],
    [844, 500, 1, 344],
    [844, 400, 2, 0],
  ])("layout %i, visible %i at scale %d covers %i", (layout, visible, scale, covered) => {
    expect(keyboardInset(layout, visible, scale)).toBe(covered);
  });
});
