/*
 * Covers how a repeating occasion is worded, sent, limited in time and listed, using plain
 * functions on occasions built from JSON.
 */
import { describe, expect, it } from "vitest";
import { Occasion } from "../../src/data/models/occasion_mode";
import { latestUntil, repeatFields } from "../../src/presentation/ui/new_event/repeat_choice";
import { oncePerSeries } from "../../src/presentation/series_once";
import { repeatText } from "../../src/presentation/series_words";

const occasion = (fields: Record<string, unknown>) =>
  Occasion.fromJson({ name_occasion: "اجتماع", ...fields });

describe("dates of a series", () => {
  // A sentence needs both a repeating rule and a last date: "weekly" alone gives undefined.
  it.each([
    [{ repeat: "weekly", repeat_until: "2027-05-31" }, "تتكرر أسبوعياً حتى ٢٠٢٧/٠٥/٣١"],
    [{ repeat: "biweekly", repeat_until: "2027-06-07" }, "تتكرر كل أسبوعين حتى ٢٠٢٧/٠٦/٠٧"],
    [{ repeat: "monthly", repeat_until: "2028-01-31" }, "تتكرر شهرياً حتى ٢٠٢٨/٠١/٣١"],
    // An occasion that does not repeat, and what an older server sends (no keys at all).
    [{ repeat: "none", repeat_until: null }, undefined],
    [{}, undefined],
    [{ repeat: "weekly" }, undefined],
  ])("a card of %j says %s", (fields, text) => {
    expect(repeatText(occasion(fields))).toBe(text);
  });

  // A last date passed along with "none" is dropped, and blanks around a date are trimmed.
  it("sends the rule, and the last date only for a repeating occasion", () => {
    expect(repeatFields("none", "2027-05-01")).toEqual([["repeat", "none"]]);
    expect(repeatFields("monthly", " 2027-05-01 ")).toEqual([
      ["repeat", "monthly"],
      ["repeat_until", "2027-05-01"],
    ]);
  });

  // The limit is the same day one year on. 29 February has no such day in 2029, so it falls back
  // to the 28th; text not in year-month-day form gives undefined.
  it.each([
    ["2027-03-15", "2028-03-15"],
    ["2028-02-29", "2029-02-28"],
    ["2027-12-31", "2028-12-31"],
    ["", undefined],
    ["15/03/2027", undefined],
  ])("lets a series from %s run to %s at most", (first, last) => {
    expect(latestUntil(first)).toBe(last);
  });

  it("shows a waiting series once, by its earliest date, beside occasions that do not repeat", () => {
    const list = [
      occasion({ id: 4, series_id: 7, date: "2027-03-22" }),
      occasion({ id: 9, date: "2027-03-20" }),
      occasion({ id: 3, series_id: 7, date: "2027-03-15" }),
      occasion({ id: 5, series_id: 8, date: "2027-04-01" }),
      occasion({ id: 2, series_id: 7, date: "2027-03-29" }),
    ];
    // Series 7 keeps id 3, its earliest date, at that entry's own place in the list. The result is
    // not sorted by date, or 3 would come before 9.
    expect(oncePerSeries(list).map((o) => o.id)).toEqual([9, 3, 5]);
  });
});
