import { createRequire } from "node:module";
import { DAY_MS } from "./time.js";

// The package's CommonJS build is the one Node loads; its named exports are not visible to
// an ES import.
const { RRule, rrulestr } = createRequire(import.meta.url)("rrule") as typeof import("rrule");

/** How an occasion repeats, as the form sends it. */
export const REPEATS = ["none", "weekly", "biweekly", "monthly"] as const;
export type Repeat = (typeof REPEATS)[number];
export type SeriesRepeat = Exclude<Repeat, "none">;

export const SERIES_TEXTS = {
  repeat: "اختر تكرار المناسبة",
  until: "أدخل تاريخ نهاية التكرار بصيغة سنة-شهر-يوم",
  untilBefore: "تاريخ نهاية التكرار قبل تاريخ المناسبة",
  tooLong: "التكرار لسنة على الأكثر",
} as const;

const FREQUENCIES: Record<SeriesRepeat, { freq: number; interval: number }> = {
  weekly: { freq: RRule.WEEKLY, interval: 1 },
  biweekly: { freq: RRule.WEEKLY, interval: 2 },
  monthly: { freq: RRule.MONTHLY, interval: 1 },
};

/** "YYYY-MM-DD" as midnight UTC: the rule is worked out on wall-clock dates, with no zone. */
function floatingDay(date: string): Date {
  const [y, m, d] = date.split("-").map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d));
}

const dayText = (at: Date): string => at.toISOString().slice(0, 10);

/** The last date a series that starts on `first` may reach: the same date a year later. */
export function latestUntil(first: string): string {
  const [y, m, d] = first.split("-").map(Number) as [number, number, number];
  // 29 February a year on is 28 February, not 1 March.
  const day = Math.min(d, new Date(Date.UTC(y + 1, m, 0)).getUTCDate());
  return dayText(new Date(Date.UTC(y + 1, m - 1, day)));
}

/**
 * The RRULE value of a series through `until` (inclusive), its UNTIL the last moment of
 * that date on the college's wall clock.
 */
export function seriesRule(repeat: SeriesRepeat, until: string): string {
  const { freq, interval } = FREQUENCIES[repeat];
  const rule = new RRule({ freq, interval, until: new Date(floatingDay(until).getTime() + DAY_MS - 1000) });
  return rule.toString().replace(/^RRULE:/, "");
}

/**
 * The wall-clock dates ("YYYY-MM-DD") a rule gives from its first date, in order. A monthly
 * rule on the 29th to 31st skips the months without that day, as RFC 5545 reads it.
 */
export function seriesDates(rule: string, first: string): string[] {
  return rrulestr(`RRULE:${rule}`, { dtstart: floatingDay(first) })
    .all()
    .map(dayText);
}

/** The number of days from one "YYYY-MM-DD" to another. */
export function daysBetween(from: string, to: string): number {
  return Math.round((floatingDay(to).getTime() - floatingDay(from).getTime()) / DAY_MS);
}

/** The date `days` after a "YYYY-MM-DD". */
export function addDays(date: string, days: number): string {
  return dayText(new Date(floatingDay(date).getTime() + days * DAY_MS));
}
