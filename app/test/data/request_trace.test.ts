/*
 * Checks when requests are traced: the test build and the dev server trace without a stored "1",
 * while the production app needs one.
 */
import { describe, expect, it } from "vitest";
import { TRACE_PREFERENCE, tracesRequests } from "../../src/core/request_trace";

/**
 * Answers for `TRACE_PREFERENCE` alone, so a lookup under another key reads null and the
 * "preference on" row fails.
 */
const stored = (value: string | null): Pick<Storage, "getItem"> => ({
  getItem: (key) => (key === TRACE_PREFERENCE ? value : null),
});
/**
 * Reading throws, as in a browser that denies storage; the production app must then answer false
 * and not pass the exception on.
 */
const refusing: Pick<Storage, "getItem"> = {
  getItem: () => {
    throw new DOMException("denied", "SecurityError");
  },
};

describe("the request trace", () => {
  it.each([
    ["the production app", { testBuild: false, dev: false }, undefined, false],
    ["the production app, preference off", { testBuild: false, dev: false }, stored("0"), false],
    ["the production app, preference on", { testBuild: false, dev: false }, stored("1"), true],
    ["the production app, storage refused", { testBuild: false, dev: false }, refusing, false],
    ["the test build", { testBuild: true, dev: false }, stored(null), true],
    ["the dev server", { testBuild: false, dev: true }, undefined, true],
  ])("in %s is %s", (_where, settings, storage, expected) => {
    expect(tracesRequests(settings, storage)).toBe(expected);
  });
});
