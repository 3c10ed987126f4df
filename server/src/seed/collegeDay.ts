import { localMinute } from "../services/time.js";

/** The instant `at` on the college's clock, as occasions store it: "YYYY-MM-DD" and "HH:MM". */
export function collegeClock(at: Date, timeZone: string): { date: string; time: string } {
  const [date = "", time = ""] = localMinute(at.toISOString(), timeZone).split(" ");
  return { date, time };
}

/**
 * The calendar day, `days` after the day `now` falls on in the college's time zone, as
 * occasions store it ("YYYY-MM-DD"). Seeded occasions are dated by the college's clock,
 * like the reminders that read them and the phones that show them: between midnight there
 * and midnight in UTC the two days differ. The end-to-end journeys date theirs with it too.
 */
export function collegeDay(now: Date, timeZone: string, days: number): string {
  const [year = 0, month = 1, day = 1] = collegeClock(now, timeZone).date.split("-").map(Number);
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}
