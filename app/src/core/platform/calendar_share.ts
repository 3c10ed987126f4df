/**
 * Handing an occasion's iCalendar file to the device: downloaded in a browser (a phone's
 * browser offers the calendar app), through the share sheet as a file inside the shells.
 */
export interface CalendarFiles {
  /** `name` is the occasion's name as the member reads it: the sheet's title, the file's name. */
  hand(file: File, name: string): Promise<void>;
}

export const CALENDAR_SAVE_FAILED = "تعذر حفظ ملف التقويم على الجهاز";
export const CALENDAR_SHARE_FAILED = "تعذرت مشاركة ملف التقويم على هذا الجهاز";

/** Path separators, controls, invisible format marks and what file systems refuse. */
const UNSAFE = /[\p{Cc}\p{Cf}\\/:*?"<>|]+/gu;
const MAX_NAME = 100;

/**
 * A file name of one path part from the occasion's name, which a member typed: nothing in it
 * can name a folder (no separator, no leading dot, so neither ".." nor a hidden file), at most
 * 100 characters, never split inside a character; "occasion" when nothing is left.
 */
export function calendarFileName(name: string): string {
  const spaced = name.replace(UNSAFE, " ").replace(/\s+/g, " ").trim();
  const cleaned = [...spaced]
    .slice(0, MAX_NAME)
    .join("")
    .replace(/^[.\s]+|[.\s]+$/g, "");
  return `${cleaned === "" ? "occasion" : cleaned}.ics`;
}
