/*
 * Checks that demo dates follow the calendar day of the college's time zone and not the UTC day.
 * The first table calls collegeDay directly with an instant, a zone and an offset in days, across
 * month, year and leap-day borders. The second part starts a whole server under a fixed clock and
 * reads the seeded rows back from its database.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { collegeDay } from "../src/seed/collegeDay.js";
import { harnessPerTest } from "./helpers/harness.js";

const harnesses = harnessPerTest();

describe("the demo college's days", () => {
  it.each([
    ["2026-12-24T12:00:00Z", "Asia/Riyadh", 0, "2026-12-24"],
    ["2026-12-24T20:59:00Z", "Asia/Riyadh", 0, "2026-12-24"],
    // 21:00 UTC is midnight in Riyadh: the college's day is already the next one.
    ["2026-12-24T21:00:00Z", "Asia/Riyadh", 0, "2026-12-25"],
    ["2026-12-24T23:30:00Z", "Asia/Riyadh", -1, "2026-12-24"],
    ["2026-12-24T23:30:00Z", "Asia/Riyadh", 14, "2027-01-08"],
    ["2026-12-31T22:00:00Z", "Asia/Riyadh", 1, "2027-01-02"],
    ["2026-12-31T22:00:00Z", "UTC", 1, "2027-01-01"],
    ["2028-03-01T02:00:00Z", "America/New_York", -1, "2028-02-28"],
  ])("at %s in %s, %i days on is %s", (at, zone, days, expected) => {
    expect(collegeDay(new Date(at), zone, days)).toBe(expected);
  });
});

describe("the demo seed", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("dates its occasions by the college's day, also late in the UTC evening", async () => {
    // Faking Date alone leaves real timers running for the server's start. At 22:30 UTC it is
    // already 01:30 on the 25th in Riyadh, so seeding by the UTC day would put each date one day
    // early.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-24T22:30:00Z"));
    const h = await harnesses.start();
    vi.useRealTimers();
    const rows = await h.app.qarvelo.db
      .selectFrom("occasions")
      .select(["name_occasion", "date"])
      .where("name_occasion", "in", ["اليوم العالمي للغة العربية", "حفلة نهاية الفصل", "مسابقة الخط العربي"])
      .orderBy("date")
      .execute();
    expect(rows.map((r) => [r.name_occasion, r.date])).toEqual([
      ["حفلة نهاية الفصل", "2026-12-24"],
      ["اليوم العالمي للغة العربية", "2026-12-25"],
      ["مسابقة الخط العربي", "2027-01-08"],
    ]);
  });
});
