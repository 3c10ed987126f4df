import type { CalendarFiles } from "./calendar_share";
import { downloadFile } from "./file_download";

/** Downloads the file under the name the server gave it. */
export class WebCalendarFiles implements CalendarFiles {
  constructor(private readonly document: Document) {}

  hand(file: File): Promise<void> {
    downloadFile(this.document, file);
    return Promise.resolve();
  }
}
