/*
 * Checks that `when` writes an ISO instant as the wall-clock time of the zone last given to
 * `setCollegeZone`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setCollegeZone, when } from "../../src/admin/widgets";

describe("times on the administration page", () => {
  // The zone outlives a test, so it is reset after each one.
  afterEach(() => setCollegeZone(undefined));

  // The Berlin rows straddle the autumn clock change: 00:30Z at +2 and 01:30Z at +1 both read
  // 02:30.
  it.each([
    ["Asia/Riyadh", "2027-03-14T21:30:00.000Z", "2027-03-15 00:30"],
    ["Europe/Berlin", "2027-10-31T00:30:00.000Z", "2027-10-31 02:30"],
    ["Europe/Berlin", "2027-10-31T01:30:00.000Z", "2027-10-31 02:30"],
    ["America/New_York", "2027-01-01T03:59:00.000Z", "2026-12-31 22:59"],
  ])("are shown by the college's clock (%s)", (zone, iso, shown) => {
    setCollegeZone(zone);
    expect(when(iso)).toBe(shown);
  });

  it("keep a text that is no time as it is, and ignore a zone that is none", () => {
    setCollegeZone("Not/AZone");
    expect(when("2027-03-14T21:30:00.000Z")).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(when("yesterday")).toBe("yesterday");
  });
});
