import type { CalendarFiles } from "./calendar_share";

/** Downloads the file under the name the server gave it, through a link the page clicks and drops. */
export class WebCalendarFiles implements CalendarFiles {
  constructor(private readonly document: Document) {}

  hand(file: File): Promise<void> {
    const address = URL.createObjectURL(file);
    const link = this.document.createElement("a");
    link.href = address;
    link.download = file.name;
    link.hidden = true;
    this.document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its bytes once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(address), 0);
    return Promise.resolve();
  }
}
