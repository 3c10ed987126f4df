import type { OccasionRow, SeriesRow } from "../db/schema.js";
import { CALENDAR_HEAD, calendarText, occasionEvent, type CalendarContext } from "./calendar.js";
import { seriesEvents, seriesTimeZoneOfAll } from "./calendarSeries.js";
import { seriesDates } from "./seriesRule.js";

/** The marks a member's feed gives an occasion, in its CATEGORIES. */
export const FEED_CATEGORIES = {
  own: "مناسباتي",
  invited: "دعواتي",
  attending: "سأحضرها",
} as const;

/** How often a calendar app is asked to fetch the feed again; the answer's max-age too. */
export const FEED_REFRESH_SECONDS = 900;

/** What the feed is made of: the occasions it lists, each with the member's marks on it. */
export interface FeedEntry {
  occasion: OccasionRow;
  categories: string[];
}

/** The member's marks on an occasion: his own, an invitation, an answer that he comes. */
export function feedCategories(
  occasion: OccasionRow,
  memberId: number,
  invited: ReadonlySet<number>,
  attending: ReadonlySet<number>,
): string[] {
  const categories: string[] = [];
  if (occasion.user_id === memberId) categories.push(FEED_CATEGORIES.own);
  if (invited.has(occasion.id)) categories.push(FEED_CATEGORIES.invited);
  if (attending.has(occasion.id)) categories.push(FEED_CATEGORIES.attending);
  return categories;
}

/** What every event of a feed shares; each occasion's link comes from `linkOf`. */
export interface FeedContext extends Omit<CalendarContext, "link" | "now"> {
  linkOf(occasionId: number): string;
  /** The feed's first day ("YYYY-MM-DD"): no occasion before it is listed. */
  firstDay: string;
}

/** A stored time as a Date; the epoch when it does not read, so that the bytes stay stable. */
function stampOf(at: string): Date {
  const changed = new Date(at);
  return Number.isNaN(changed.getTime()) ? new Date(0) : changed;
}

/**
 * The VEVENTs of one entry of the feed. An occasion's stamp is its last change, not the
 * time of the build, so that the same occasions give the same bytes (and ETag) again.
 */
function entryEvents(entry: FeedEntry, context: FeedContext): string[] {
  const { occasion } = entry;
  const event = occasionEvent(
    occasion,
    {
      timeZone: context.timeZone,
      eventMinutes: context.eventMinutes,
      link: context.linkOf(occasion.id),
      now: stampOf(occasion.updated_at),
    },
    entry.categories,
  );
  return event ?? [];
}

/**
 * The series as the feed lists it: its rule from its first date the feed shows, so that a
 * phone unfolds exactly the dates the feed holds, none from before its window (nor a
 * cancelled one before its first date to show). A date moved into the window from a rule
 * date before it keeps the rule starting there, so its RECURRENCE-ID names a rule date.
 */
function seriesInWindow(series: SeriesRow, entries: readonly FeedEntry[], firstDay: string): SeriesRow {
  const shown = entries
    .filter(({ occasion }) => occasion.cancelled === 0)
    .flatMap(({ occasion }) => (occasion.series_date === null ? [] : [occasion.series_date]))
    .sort();
  const start = shown[0] ?? seriesDates(series.rule, series.first_date).find((date) => date >= firstDay);
  return start === undefined || start <= series.first_date ? series : { ...series, first_date: start };
}

interface FeedSeries {
  series: SeriesRow;
  occasions: OccasionRow[];
  events: string[];
}

/**
 * The events of one series' dates in the feed, each date with the member's marks; its stamp
 * is the last change among them. Null when the series' events cannot be written.
 */
function feedSeries(
  stored: SeriesRow,
  entries: readonly FeedEntry[],
  context: FeedContext,
): FeedSeries | null {
  const series = seriesInWindow(stored, entries, context.firstDay);
  const occasions = entries.map((entry) => entry.occasion);
  const marks = new Map(entries.map((entry) => [entry.occasion.id, entry.categories]));
  const latest = occasions.reduce((last, o) => (o.updated_at > last ? o.updated_at : last), "");
  const events = seriesEvents(series, occasions, {
    timeZone: context.timeZone,
    eventMinutes: context.eventMinutes,
    link: (occasion) => context.linkOf(occasion.id),
    now: stampOf(latest),
    categories: (occasion) => marks.get(occasion.id) ?? [],
  });
  return events === null ? null : { series, occasions, events };
}

/** The entries of each series among `entries` whose row is in `seriesById`. */
function bySeries(
  entries: readonly FeedEntry[],
  seriesById: ReadonlyMap<number, SeriesRow>,
): Map<SeriesRow, FeedEntry[]> {
  const groups = new Map<SeriesRow, FeedEntry[]>();
  for (const entry of entries) {
    const stored = entry.occasion.series_id === null ? undefined : seriesById.get(entry.occasion.series_id);
    if (stored === undefined) continue;
    groups.set(stored, [...(groups.get(stored) ?? []), entry]);
  }
  return groups;
}

/**
 * A member's feed as an iCalendar file: one calendar, each entry's events in order, and the
 * dates of a series as that series' events where its first date in the feed stands, with
 * one VTIMEZONE for them all.
 */
export function feedCalendar(
  entries: readonly FeedEntry[],
  seriesById: ReadonlyMap<number, SeriesRow>,
  context: FeedContext,
): string {
  const series = new Map<number, FeedSeries | null>();
  for (const [stored, group] of bySeries(entries, seriesById)) {
    series.set(stored.id, feedSeries(stored, group, context));
  }
  const written = [...series.values()].filter((s): s is FeedSeries => s !== null);
  const events: string[] = [];
  const placed = new Set<number>();
  for (const entry of entries) {
    const id = entry.occasion.series_id;
    const own = id === null ? null : (series.get(id) ?? null);
    if (own === null || id === null) {
      events.push(...entryEvents(entry, context));
    } else if (!placed.has(id)) {
      placed.add(id);
      events.push(...own.events);
    }
  }
  const lines: string[] = [
    ...CALENDAR_HEAD,
    "X-WR-CALNAME;LANGUAGE=ar:مناسبات الكلية",
    `X-WR-TIMEZONE:${context.timeZone}`,
    `REFRESH-INTERVAL;VALUE=DURATION:PT${FEED_REFRESH_SECONDS / 60}M`,
    `X-PUBLISHED-TTL:PT${FEED_REFRESH_SECONDS / 60}M`,
    ...seriesTimeZoneOfAll(written, context.timeZone),
    ...events,
    "END:VCALENDAR",
  ];
  return calendarText(lines);
}
