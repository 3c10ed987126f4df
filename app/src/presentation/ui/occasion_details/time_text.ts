/** The evening word, ending in two fatha marks, as the time row shows it. */
export const EVENING_WORD = "\u0645\u0633\u0627\u0621\u064e\u064e";
/** The morning word, ending in a tanween fath. */
export const MORNING_WORD = "\u0635\u0628\u0627\u062d\u0627\u064b";

const REPLACEMENTS: readonly (readonly [string, string])[] = [
  ["1", "١"],
  ["2", "٢"],
  ["3", "٣"],
  ["4", "٤"],
  ["5", "٥"],
  ["6", "٦"],
  ["7", "٧"],
  ["8", "٨"],
  ["9", "٩"],
  ["0", "٠"],
  ["-", "/"],
  ["PM", EVENING_WORD],
  ["AM", MORNING_WORD],
];

/** Arabic-Indic digits, "/" for "-", and the Arabic period words, everywhere in the text. */
export function toArabic(text: string): string {
  let result = text;
  for (const [from, to] of REPLACEMENTS) result = result.split(from).join(to);
  return result;
}

let uses24Hour: boolean | undefined;

/**
 * Whether the device shows times on the 24-hour clock. Asked once: the first date format
 * the browser builds costs about 100 ms on a slow phone.
 */
export function deviceUses24Hour(): boolean {
  if (uses24Hour === undefined) {
    const cycle = new Intl.DateTimeFormat(undefined, { hour: "numeric" }).resolvedOptions().hourCycle;
    uses24Hour = cycle === "h23" || cycle === "h24";
  }
  return uses24Hour;
}

function wholeNumber(part: string | undefined): number | undefined {
  if (part === undefined || !/^\s*\d+\s*$/.test(part)) return undefined;
  return Number(part);
}

/**
 * A stored "HH:MM" time in the English (United States) form: "2:05 PM", or "14:05" on a
 * 24-hour device, through `toArabic`. A time that is not two whole numbers separated by
 * ":" is shown as stored, with its digits converted.
 */
export function timeText(time: string, use24Hour: boolean): string {
  const parts = time.split(":");
  const hour = wholeNumber(parts[0]);
  const minute = wholeNumber(parts[1]);
  if (hour === undefined || minute === undefined || hour > 23 || minute > 59) return toArabic(time);
  const mm = String(minute).padStart(2, "0");
  if (use24Hour) return toArabic(`${String(hour).padStart(2, "0")}:${mm}`);
  const period = hour < 12 ? "AM" : "PM";
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return toArabic(`${hour12}:${mm} ${period}`);
}
