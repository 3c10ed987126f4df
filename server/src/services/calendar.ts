import type { OccasionRow } from "../db/schema.js";
import { MINUTE_MS } from "./time.js";

/** What the iCalendar file needs beyond the occasion itself. */
export interface CalendarContext {
  /** The college's IANA time zone: stored dates and times are its wall clock. */
  timeZone: string;
  /** Length given to every occasion, which stores only its start. */
  eventMinutes: number;
  /** The address the file links back to for this occasion. */
  link: string;
  now: Date;
}

/** The zone's offset from UTC, in minutes, at one instant. */
function offsetMinutes(timeZone: string, at: number): number {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  }).formatToParts(new Date(at));
  const get = (type: Intl.DateTimeFormatPartTypes): number =>
    Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wall = Date.UTC(get("year"), get("month") - 1, get("day"), get("hour"), get("minute"), get("second"));
  return Math.round((wall - at) / MINUTE_MS);
}

/** The instant at which the zone's clock shows the stored "YYYY-MM-DD" and "HH:MM"; null when they do not read. */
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
  // Two passes settle the offset even on the day the zone changes it.
  let at = wall - offsetMinutes(timeZone, wall) * MINUTE_MS;
  at = wall - offsetMinutes(timeZone, at) * MINUTE_MS;
  return new Date(at);
}

const utcStamp = (at: Date): string =>
  at
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}Z$/, "Z");

/** A TEXT value with its backslashes, commas, semicolons and line breaks escaped. */
function text(value: string): string {
  return value
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(/\r\n|\r|\n/g, "\\n");
}

/** A parameter value, quoted, without the characters a quoted value cannot hold. */
function param(value: string): string {
  return `"${value.replace(/["\r\n]/g, "")}"`;
}

/** One content line folded at 75 octets, never inside a UTF-8 character. */
function fold(line: string): string {
  const out: string[] = [];
  let current = "";
  let octets = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char);
    const limit = out.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      out.push(current);
      current = "";
      octets = 0;
    }
    current += char;
    octets += size;
  }
  out.push(current);
  return out.join("\r\n ");
}

/**
 * The occasion as an iCalendar (RFC 5545) file with one event, its times in UTC; null when
 * its stored date or time cannot be read.
 */
export function occasionCalendar(occasion: OccasionRow, context: CalendarContext): string | null {
  const start = wallClockInstant(occasion.date, occasion.time, context.timeZone);
  if (start === null) return null;
  const end = new Date(start.getTime() + context.eventMinutes * MINUTE_MS);
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Qarvelo//Occasions//AR",
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    "BEGIN:VEVENT",
    `UID:occasion-${occasion.id}@qarvelo`,
    `DTSTAMP:${utcStamp(context.now)}`,
    `DTSTART:${utcStamp(start)}`,
    `DTEND:${utcStamp(end)}`,
    `SUMMARY;LANGUAGE=ar:${text(occasion.name_occasion)}`,
    `DESCRIPTION;LANGUAGE=ar:${text(`صاحب المناسبة: ${occasion.name_owner}\n${context.link}`)}`,
    `ORGANIZER;CN=${param(occasion.name_owner)}:urn:qarvelo:member:${occasion.user_id}`,
    ...(occasion.address.trim() === "" ? [] : [`LOCATION;LANGUAGE=ar:${text(occasion.address)}`]),
    ...(occasion.lat === 0 && occasion.lng === 0 ? [] : [`GEO:${occasion.lat};${occasion.lng}`]),
    `URL:${context.link}`,
    "END:VEVENT",
    "END:VCALENDAR",
  ];
  return `${lines.map(fold).join("\r\n")}\r\n`;
}

/** A file name from the occasion's name: no path separators, controls or characters file systems refuse. */
export function calendarFileName(name: string): string {
  const cleaned = name
    .replace(/[\p{Cc}\\/:*?"<>|]+/gu, " ")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, 100);
  return `${cleaned === "" ? "occasion" : cleaned}.ics`;
}
