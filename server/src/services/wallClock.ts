import { DAY_MS, MINUTE_MS } from "./time.js";

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset from UTC, in minutes, at one instant. */
export function offsetMinutes(timeZone: string, at: number): number {
  let format = offsetFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    offsetFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(new Date(at));
  const get = (type: Intl.DateTimeFormatPartTypes): number =>
    Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wall = Date.UTC(get("year"), get("month") - 1, get("day"), get("hour"), get("minute"), get("second"));
  return Math.round((wall - at) / MINUTE_MS);
}

/**
 * The instant at which the zone's clock shows the stored "YYYY-MM-DD" and "HH:MM"; null
 * when they do not read. A wall time the clock shows twice (the hour repeated when summer
 * time ends) is its earlier instant; one it skips (the hour lost when summer time starts)
 * is read with the offset before the gap, so 02:30 in a gap from 02:00 to 03:00 is 03:30,
 * as RFC 5545 reads such times.
 */
export function wallClockInstant(date: string, time: string, timeZone: string): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  const t = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
  if (d === null || t === null) return null;
  const [year, month, day, hour, minute] = [d[1], d[2], d[3], t[1], t[2]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  if (hour > 23 || minute > 59) return null;
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const check = new Date(wall);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day)
    return null;
  // A zone changes its offset at most once within a day either side of a wall time.
  const before = offsetMinutes(timeZone, wall - DAY_MS);
  const after = offsetMinutes(timeZone, wall + DAY_MS);
  const fits = [before, after]
    .map((offset) => wall - offset * MINUTE_MS)
    .filter((at) => wall - offsetMinutes(timeZone, at) * MINUTE_MS === at)
    .sort((a, b) => a - b);
  return new Date(fits[0] ?? wall - before * MINUTE_MS);
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The college's calendar day ("YYYY-MM-DD") at an instant. */
export function collegeDay(at: number, timeZone: string): string {
  let format = dayFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat("en-CA", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    dayFormats.set(timeZone, format);
  }
  return format.format(new Date(at));
}
