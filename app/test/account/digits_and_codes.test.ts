/*
 * Checks three text helpers of the login page: reading Arabic-Indic and Persian digits as ASCII
 * ones, finding the job code a typed number stands for, and cleaning a failure's text for display.
 * The helpers are called directly with literal input, and no state passes from one case to the
 * next.
 */
import { describe, expect, it } from "vitest";
import { isAllDigits, readDigits } from "../../src/core/digits";
import { Failure } from "../../src/core/failure";
import { cleanFailureText } from "../../src/presentation/ui/auth/login/clean_failure";
import { findJobCode } from "../../src/presentation/ui/auth/login/job_code";

describe("readDigits", () => {
  it.each([
    ["١٠٠١", "1001"],
    ["۱۰۰۲", "1002"],
    ["٠١٢٣٤٥٦٧٨٩", "0123456789"],
    ["۰۱۲۳۴۵۶۷۸۹", "0123456789"],
    ["1٠0۱", "1001"],
    [" ١٠٠١ ", " 1001 "],
    ["abc-٣", "abc-3"],
    ["", ""],
  ])("reads %j as %j", (typed, read) => {
    expect(readDigits(typed)).toBe(read);
  });

  // Empty text counts as not all digits, and a leading blank is enough to fail.
  it.each([
    ["١٢٣٤", true],
    ["12a4", false],
    ["", false],
    [" 12", false],
  ])("isAllDigits(%j) is %s", (typed, expected) => {
    expect(isAllDigits(typed)).toBe(expected);
  });
});

describe("findJobCode", () => {
  // Id 9 has no code, so a typed "null" must not find it. Ids 8 and 10 share 1002, and the earlier
  // entry wins.
  const codes = [{ id: 7, code: 1001 }, { id: 8, code: 1002 }, { id: 9 }, { id: 10, code: 1002 }];

  it.each([
    ["1001", 7],
    ["١٠٠١", 7],
    ["۱۰۰۲", 8],
  ])("finds %j as the code with id %i (the first match)", (typed, id) => {
    expect(findJobCode(codes, typed)?.id).toBe(id);
  });

  // The match is on the exact digits, without trimming or numeric conversion: "01001" and "1001.0"
  // equal 1001 as numbers but find nothing.
  it.each([" 1001", "1001 ", "01001", "1001.0", "", "null", "9999"])("matches nothing for %j", (typed) => {
    expect(findJobCode(codes, typed)).toBeUndefined();
  });
});

describe("cleanFailureText", () => {
  // Quotes, colons and commas of the JSON text stay; the line break goes directly after the stop,
  // before the closing quote.
  it("removes brackets and braces and breaks after each full stop", () => {
    const failure = new Failure('{"password":["كلمة المرور قصيرة.","يجب أن تتطابق."]}');
    expect(cleanFailureText(failure)).toBe('"password":"كلمة المرور قصيرة.\n","يجب أن تتطابق.\n"');
  });

  it.each([
    ["تعذر الإتصال", "تعذر الإتصال"],
    ["a.b.", "a.\nb.\n"],
    ["[[x]]{}", "x"],
  ])("cleans %j to %j", (text, cleaned) => {
    expect(cleanFailureText(new Failure(text))).toBe(cleaned);
  });

  it("takes the text form of plain errors and strings", () => {
    expect(cleanFailureText(new Error("{boom}"))).toBe("boom");
    expect(cleanFailureText("[x]")).toBe("x");
  });
});
