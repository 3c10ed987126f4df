import { describe, expect, it } from "vitest";
import { hijriDate } from "../../src/core/utils/hijri";

describe("the Hijri date beside a stored day", () => {
  // Known days of the Umm al-Qura calendar, not read back from the formatter.
  it.each([
    ["2024-03-11", "١ رمضان ١٤٤٥ هـ"],
    ["2024-03-10", "٢٩ شعبان ١٤٤٥ هـ"], // the last day of a 29-day month
    ["2024-04-09", "٣٠ رمضان ١٤٤٥ هـ"], // the last day of a 30-day month
    ["2024-04-10", "١ شوال ١٤٤٥ هـ"],
    ["2025-06-26", "١ محرم ١٤٤٧ هـ"], // a new Hijri year
    ["2025-06-06", "١٠ ذو الحجة ١٤٤٦ هـ"], // the day of Eid al-Adha
    ["2025-06-25", "٢٩ ذو الحجة ١٤٤٦ هـ"], // the last day of the year
  ])("%s is %s", (stored, expected) => {
    expect(hijriDate(stored)).toBe(expected);
  });

  it.each(["", "2024-02-30", "2024-3-11", "11/03/2024", "null", "٢٠٢٤-٠٣-١١"])(
    "gives nothing for %j",
    (stored) => {
      expect(hijriDate(stored)).toBeNull();
    },
  );
});
