import { describe, expect, it } from "vitest";
import { CsvError, parseCsv } from "../src/admin/csv.js";

describe("parseCsv", () => {
  it("reads quoted fields with commas, doubled quotes, line breaks and Arabic text", () => {
    const text = '\uFEFFcode,name,phone\r\n4101,"العتيبي، خالد","+966500000001"\n4102,"قال ""مرحبا""\nثم مضى",0500000002\n';
    expect(parseCsv(text)).toEqual([
      { line: 1, fields: ["code", "name", "phone"] },
      { line: 2, fields: ["4101", "العتيبي، خالد", "+966500000001"] },
      { line: 3, fields: ["4102", 'قال "مرحبا"\nثم مضى', "0500000002"] },
    ]);
  });

  it("keeps empty fields, quoted or not, and skips blank lines", () => {
    expect(parseCsv('a,,""\n\n"",b,\n')).toEqual([
      { line: 1, fields: ["a", "", ""] },
      { line: 3, fields: ["", "b", ""] },
    ]);
  });

  it.each([
    ['code,name\n1,"open', 2, "لم تُغلق"],
    ['code,name\n1,ab"c', 2, "علامة تنصيص داخل حقل"],
    ['code,name\n1,"ab"c', 2, "بعد علامة التنصيص"],
  ])("refuses malformed text %j at its line", (text, line, words) => {
    let caught: unknown;
    try {
      parseCsv(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(CsvError);
    expect((caught as CsvError).line).toBe(line);
    expect((caught as CsvError).message).toContain(words);
  });
});
