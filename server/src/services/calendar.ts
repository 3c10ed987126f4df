import type { OccasionRow } from "../db/schema.js";
import { MINUTE_MS } from "./time.js";
import { wallClockInstant } from "./wallClock.js";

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

export const utcStamp = (at: Date): string =>
  at
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}Z$/, "Z");

/** A TEXT value with its backslashes, commas, semicolons and line breaks escaped. */
export function text(value: string): string {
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
export function fold(line: string): string {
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

/** The lines that open every calendar this server writes, a single occasion's file or a feed. */
export const CALENDAR_HEAD = [
  "BEGIN:VCALENDAR",
  "VERSION:2.0",
  "PRODID:-//Qarvelo//Occasions//AR",
  "CALSCALE:GREGORIAN",
  "METHOD:PUBLISH",
] as const;

/** A whole calendar from its lines, each folded, with the CRLF line ends RFC 5545 asks for. */
export function calendarText(lines: readonly string[]): string {
  return `${lines.map(fold).join("\r\n")}\r\n`;
}

/** The lines of a calendar file around its components, folded, CRLF-ended. */
export function calendarFile(components: readonly string[]): string {
  return calendarText([...CALENDAR_HEAD, ...components, "END:VCALENDAR"]);
}

/** What an event says of its occasion: its name, owner, place, the member's categories and link. */
export function occasionFacts(
  occasion: OccasionRow,
  link: string,
  categories: readonly string[] = [],
): string[] {
  return [
    `SUMMARY;LANGUAGE=ar:${text(occasion.name_occasion)}`,
    `DESCRIPTION;LANGUAGE=ar:${text(`صاحب المناسبة: ${occasion.name_owner}\n${link}`)}`,
    `ORGANIZER;CN=${param(occasion.name_owner)}:urn:qarvelo:member:${occasion.user_id}`,
    ...(occasion.address.trim() === "" ? [] : [`LOCATION;LANGUAGE=ar:${text(occasion.address)}`]),
    ...(occasion.lat === 0 && occasion.lng === 0 ? [] : [`GEO:${occasion.lat};${occasion.lng}`]),
    ...(categories.length === 0 ? [] : [`CATEGORIES;LANGUAGE=ar:${categories.map(text).join(",")}`]),
    `URL:${link}`,
  ];
}

/** LAST-MODIFIED of a row, when its stored time reads. */
export function lastModified(occasion: Pick<OccasionRow, "updated_at">): string[] {
  const modified = new Date(occasion.updated_at);
  return Number.isNaN(modified.getTime()) ? [] : [`LAST-MODIFIED:${utcStamp(modified)}`];
}

/**
 * The occasion as one VEVENT, its times in UTC, marked with `categories` when given; null
 * when its stored date or time cannot be read.
 */
export function occasionEvent(
  occasion: OccasionRow,
  context: CalendarContext,
  categories: readonly string[] = [],
): string[] | null {
  const start = wallClockInstant(occasion.date, occasion.time, context.timeZone);
  if (start === null) return null;
  const end = new Date(start.getTime() + context.eventMinutes * MINUTE_MS);
  return [
    "BEGIN:VEVENT",
    `UID:occasion-${occasion.id}@qarvelo`,
    `DTSTAMP:${utcStamp(context.now)}`,
    // A calendar that imported the file before replaces its copy when SEQUENCE grows.
    `SEQUENCE:${occasion.sequence}`,
    ...lastModified(occasion),
    `STATUS:${occasion.cancelled === 1 ? "CANCELLED" : "CONFIRMED"}`,
    `DTSTART:${utcStamp(start)}`,
    `DTEND:${utcStamp(end)}`,
    ...occasionFacts(occasion, context.link, categories),
    "END:VEVENT",
  ];
}

/**
 * The occasion as an iCalendar (RFC 5545) file with one event, its times in UTC; null when
 * its stored date or time cannot be read.
 */
export function occasionCalendar(occasion: OccasionRow, context: CalendarContext): string | null {
  const event = occasionEvent(occasion, context);
  return event === null ? null : calendarFile(event);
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
