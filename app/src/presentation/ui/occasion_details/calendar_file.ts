import { APIs } from "../../../core/api_utils";

/** What handing the file over needs from the device; the browser's own by default. */
export interface FileHandover {
  /** Inside the phone shells, where a download goes nowhere and the share sheet takes files. */
  native: boolean;
  navigator: Pick<Navigator, "share" | "canShare">;
  document: Document;
}

/** Downloads the file under its name, through a link the page clicks and drops. */
function download(file: File, document: Document): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = address;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(address), 0);
}

/**
 * The occasion's iCalendar file from the server, handed to the device: through the share
 * sheet inside the shells when it takes files, downloaded as "<name>.ics" otherwise.
 */
export async function addToCalendar(id: number, name: string, device: FileHandover): Promise<void> {
  const file = await APIs.getFile(APIs.occasionCalendarEP(id), "text/calendar", "occasion.ics");
  if (device.native && device.navigator.canShare?.({ files: [file] }) === true) {
    try {
      await device.navigator.share({ files: [file], title: name });
    } catch (error) {
      // Closing the sheet without choosing is not a failure.
      if (!(error instanceof DOMException && error.name === "AbortError")) throw error;
    }
    return;
  }
  download(file, device.document);
}
