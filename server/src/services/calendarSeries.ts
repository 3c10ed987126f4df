import type { OccasionRow, SeriesRow } from "../db/schema.js";
import { lastModified, occasionFacts, utcStamp } from "./calendar.js";
import { timeZoneLines } from "./calendarZone.js";
import { seriesDates } from "./seriesRule.js";
import { wallClockInstant } from "./wallClock.js";

/** What a series' events need beyond the series and its dates. */
export interface SeriesCalendarContext {
  /** The college's IANA time zone: the rule runs on its wall clock. */
  timeZone: string;
  /** Length given to every date, which stores only its start. */
  eventMinutes: number;
  /** The address an event links back to, for one date of the series. */
  link: (occasion: OccasionRow) => string;
  now: Date;
  /** The reader's marks on one date, as CATEGORIES; none when not given. */
  categories?: (occasion: OccasionRow) => readonly string[];
}

/** A wall-clock date and time as a TZID value, "YYYYMMDDTHHMM00". */
function wallStamp(date: string, time: string): string {
  return `${date.replace(/-/g, "")}T${time.replace(":", "").padStart(4, "0")}00`;
}

const sameMarks = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((mark, i) => mark === b[i]);

/** Whether a date says what the series' own event says of it, at the rule's date and time. */
function asTheRuleSays(
  occasion: OccasionRow,
  master: OccasionRow,
  series: SeriesRow,
  marksOf: (occasion: OccasionRow) => readonly string[],
): boolean {
  return (
    sameMarks(marksOf(occasion), marksOf(master)) &&
    occasion.date === occasion.series_date &&
    occasion.time === series.time &&
    occasion.name_occasion === master.name_occasion &&
    occasion.name_owner === master.name_owner &&
    occasion.address === master.address &&
    occasion.lat === master.lat &&
    occasion.lng === master.lng
  );
}

/**
 * The date the series' own event is written from: one at the rule's date and time, with the
 * marks most of the dates have (the first such), so that the fewest dates need an event
 * of their own.
 */
function commonestOnRule(
  shown: readonly OccasionRow[],
  series: SeriesRow,
  marksOf: (occasion: OccasionRow) => readonly string[],
): OccasionRow | undefined {
  const key = (occasion: OccasionRow): string => marksOf(occasion).join("\n");
  const counts = new Map<string, number>();
  for (const occasion of shown) counts.set(key(occasion), (counts.get(key(occasion)) ?? 0) + 1);
  const count = (occasion: OccasionRow): number => counts.get(key(occasion)) ?? 0;
  let best: OccasionRow | undefined;
  for (const occasion of shown) {
    if (occasion.date !== occasion.series_date || occasion.time !== series.time) continue;
    if (best === undefined || count(occasion) > count(best)) best = occasion;
  }
  return best;
}

/**
 * The VEVENTs of a series, unfolded, for a calendar file that also carries
 * `seriesTimeZone(series, timeZone)`: one event with the series' RRULE, its rule dates with
 * no date left to show (cancelled, deleted, or not among `occasions`) as EXDATE, and one
 * event with a RECURRENCE-ID for each date changed from what the rule and the series'
 * event say. `occasions` are the dates of the series the reader may see, in any order;
 * null when there is none or the series' time does not read.
 */
export function seriesEvents(
  series: SeriesRow,
  occasions: readonly OccasionRow[],
  context: SeriesCalendarContext,
): string[] | null {
  const { timeZone } = context;
  const marksOf = context.categories ?? (() => []);
  const tz = `TZID=${timeZone}`;
  const until = wallClockInstant(series.until_date, "23:59", timeZone);
  if (until === null || wallClockInstant(series.first_date, series.time, timeZone) === null) return null;
  const shown = occasions.filter((o) => o.cancelled === 0 && o.series_date !== null);
  const byDate = new Map(shown.map((o) => [o.series_date, o]));
  const master = commonestOnRule(shown, series, marksOf) ?? shown[0] ?? occasions[0];
  if (master === undefined) return null;
  const duration = `DURATION:PT${context.eventMinutes}M`;
  const ruleDates = seriesDates(series.rule, series.first_date);
  const missing = ruleDates.filter((date) => !byDate.has(date));
  // Each change to a date (an edit, a cancellation) or a date gone makes the series newer.
  const sequence = occasions.reduce((sum, o) => sum + o.sequence, 0) + (ruleDates.length - occasions.length);
  const uid = `UID:series-${series.id}@qarvelo`;
  const stamp = `DTSTAMP:${utcStamp(context.now)}`;
  const rule = series.rule.replace(/UNTIL=[^;]*/, `UNTIL=${utcStamp(until)}`);
  const events = [
    "BEGIN:VEVENT",
    uid,
    stamp,
    `SEQUENCE:${Math.max(0, sequence)}`,
    ...lastModified(master),
    "STATUS:CONFIRMED",
    `DTSTART;${tz}:${wallStamp(series.first_date, series.time)}`,
    duration,
    `RRULE:${rule}`,
    ...missing.map((date) => `EXDATE;${tz}:${wallStamp(date, series.time)}`),
    ...occasionFacts(master, context.link(master), marksOf(master)),
    "END:VEVENT",
  ];
  for (const occasion of shown) {
    if (asTheRuleSays(occasion, master, series, marksOf) || occasion.series_date === null) continue;
    events.push(
      "BEGIN:VEVENT",
      uid,
      stamp,
      `SEQUENCE:${occasion.sequence}`,
      ...lastModified(occasion),
      `RECURRENCE-ID;${tz}:${wallStamp(occasion.series_date, series.time)}`,
      "STATUS:CONFIRMED",
      `DTSTART;${tz}:${wallStamp(occasion.date, occasion.time)}`,
      duration,
      ...occasionFacts(occasion, context.link(occasion), marksOf(occasion)),
      "END:VEVENT",
    );
  }
  return events;
}

/** The first and last instants a series' dates (and any moved past its rule) reach. */
function seriesSpan(series: SeriesRow, occasions: readonly OccasionRow[], timeZone: string): [Date, Date] {
  const dates = [series.first_date, series.until_date, ...occasions.map((o) => o.date)].sort();
  const first = wallClockInstant(dates[0] ?? series.first_date, "00:00", timeZone) ?? new Date();
  const last = wallClockInstant(dates.at(-1) ?? series.until_date, "23:59", timeZone) ?? first;
  return [first, last];
}

/**
 * The VTIMEZONE the series' events name, covering its dates (and any moved past its rule's
 * last date among `occasions`).
 */
export function seriesTimeZone(
  series: SeriesRow,
  occasions: readonly OccasionRow[],
  timeZone: string,
): string[] {
  const [first, last] = seriesSpan(series, occasions, timeZone);
  return timeZoneLines(timeZone, first, last);
}

/** One VTIMEZONE for a calendar of several series, covering all their dates; none for none. */
export function seriesTimeZoneOfAll(
  all: readonly { series: SeriesRow; occasions: readonly OccasionRow[] }[],
  timeZone: string,
): string[] {
  const spans = all.map(({ series, occasions }) => seriesSpan(series, occasions, timeZone));
  if (spans.length === 0) return [];
  const first = Math.min(...spans.map(([from]) => from.getTime()));
  const last = Math.max(...spans.map(([, to]) => to.getTime()));
  return timeZoneLines(timeZone, new Date(first), new Date(last));
}
