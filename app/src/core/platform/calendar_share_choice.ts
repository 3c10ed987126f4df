import type { CalendarFiles } from "./calendar_share";
import { nativeCalendarFiles } from "./calendar_share_native";
import { WebCalendarFiles } from "./calendar_share_web";

/** The share sheet with a written file inside the shells, the browser's download otherwise. */
export function calendarFilesFor(native: boolean, document: Document): CalendarFiles {
  return native ? nativeCalendarFiles : new WebCalendarFiles(document);
}
