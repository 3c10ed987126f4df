import { Failure } from "../failure";
import {
  CALENDAR_SAVE_FAILED,
  CALENDAR_SHARE_FAILED,
  calendarFileName,
  type CalendarFiles,
} from "./calendar_share";

/** Closing the sheet without choosing rejects with this; it is no failure. */
function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * Inside the shells a download goes nowhere: the file is written to the app's cache folder
 * as "<name>.ics" (@capacitor/filesystem) and its address handed to the share sheet
 * (@capacitor/share), where the calendar app takes it.
 */
export const nativeCalendarFiles = {
  async hand(file: File, name: string): Promise<void> {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
      import("@capacitor/filesystem"),
      import("@capacitor/share"),
    ]);
    let uri: string;
    try {
      const written = await Filesystem.writeFile({
        path: calendarFileName(name),
        data: await file.text(),
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      uri = written.uri;
    } catch (error) {
      console.warn("calendar file not written", error);
      throw new Failure(CALENDAR_SAVE_FAILED);
    }
    try {
      await Share.share({ title: name, files: [uri], dialogTitle: "أضف إلى التقويم" });
    } catch (error) {
      if (isCancel(error)) return;
      console.warn("calendar file not shared", error);
      throw new Failure(CALENDAR_SHARE_FAILED);
    }
  },
} satisfies CalendarFiles;
