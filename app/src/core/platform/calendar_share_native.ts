import {
  CALENDAR_SAVE_FAILED,
  CALENDAR_SHARE_FAILED,
  calendarFileName,
  type CalendarFiles,
} from "./calendar_share";
import { shareWrittenFile } from "./native_file_share";

/** Inside the shells: "<name>.ics" through the share sheet, where the calendar app takes it. */
export const nativeCalendarFiles = {
  hand(file: File, name: string): Promise<void> {
    return shareWrittenFile(
      file,
      calendarFileName(name),
      { title: name, dialogTitle: "أضف إلى التقويم" },
      { notWritten: CALENDAR_SAVE_FAILED, notShared: CALENDAR_SHARE_FAILED },
    );
  },
} satisfies CalendarFiles;
