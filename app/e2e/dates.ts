import { collegeClock as clockIn, collegeDay as dayIn } from "../../server/src/seed/collegeDay";

/**
 * Days and times of the journeys, all by the college's clock: the e2e server runs in this
 * zone (its TIME_ZONE, for reminders and notification times), its demo seed dates its
 * occasions by it with the same functions, and the browser runs in it too, as a member's
 * phone would. So a date written here is the same day for the server, the seed and the
 * page at any hour.
 */
export const COLLEGE_TIME_ZONE = "Asia/Riyadh";

/** The instant `at` on the college's clock, as the server writes dates and times. */
export function collegeClock(at: Date): { date: string; time: string } {
  return clockIn(at, COLLEGE_TIME_ZONE);
}

/** The college's calendar day `offset` days from the day `at` falls on there ("YYYY-MM-DD"). */
export function collegeDay(offset: number, at: Date = new Date()): string {
  return dayIn(at, COLLEGE_TIME_ZONE, offset);
}

/**
 * Noon of the college's day `at` falls on: a journey that sets the browser's clock to it
 * has twelve hours before the day ends, whatever the hour it runs at. The college's zone
 * keeps no summer time, so its offset from UTC at noon is the one at `at`.
 */
export function collegeNoon(at: Date = new Date()): Date {
  const { date, time } = collegeClock(at);
  const minute = at.getTime() - (at.getTime() % 60_000);
  const offset = Date.parse(`${date}T${time}:00Z`) - minute;
  return new Date(Date.parse(`${date}T12:00:00Z`) - offset);
}
