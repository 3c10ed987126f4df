import type { OccasionRow } from "../db/schema.js";
import { CALENDAR_HEAD, calendarText, occasionEvent, type CalendarContext } from "./calendar.js";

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
}

/**
 * The VEVENTs of one entry of the feed. An occasion's stamp is its last change, not the
 * time of the build, so that the same occasions give the same bytes (and ETag) again.
 */
function entryEvents(entry: FeedEntry, context: FeedContext): string[] {
  const { occasion } = entry;
  const changed = new Date(occasion.updated_at);
  const event = occasionEvent(
    occasion,
    {
      timeZone: context.timeZone,
      eventMinutes: context.eventMinutes,
      link: context.linkOf(occasion.id),
      now: Number.isNaN(changed.getTime()) ? new Date(0) : changed,
    },
    entry.categories,
  );
  return event ?? [];
}

/** A member's feed as an iCalendar file: one calendar, each entry's events in order. */
export function feedCalendar(entries: readonly FeedEntry[], context: FeedContext): string {
  const lines: string[] = [
    ...CALENDAR_HEAD,
    "X-WR-CALNAME;LANGUAGE=ar:مناسبات الكلية",
    `X-WR-TIMEZONE:${context.timeZone}`,
    `REFRESH-INTERVAL;VALUE=DURATION:PT${FEED_REFRESH_SECONDS / 60}M`,
    `X-PUBLISHED-TTL:PT${FEED_REFRESH_SECONDS / 60}M`,
  ];
  for (const entry of entries) lines.push(...entryEvents(entry, context));
  lines.push("END:VCALENDAR");
  return calendarText(lines);
}
