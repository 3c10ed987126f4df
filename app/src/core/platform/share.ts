import { shareWrittenFile } from "./native_file_share";
import type { Notices } from "./toast";

/** The share sheet for one plain text, or for one file. */
export interface ShareService {
  shareText(text: string): Promise<void>;
  /** `title` names the sheet; a browser that cannot share files downloads it instead. */
  shareFile(file: File, title: string): Promise<void>;
}

export const COPIED_NOTICE = "تم نسخ الرابط، يمكنك لصقه ومشاركته";
export const SHARE_FAILED_NOTICE = "تعذرت المشاركة على هذا الجهاز";
export const FILE_SAVE_FAILED = "تعذر حفظ الملف على الجهاز";

/** A name of one path part: no separator or control, no leading dot. */
function safeFileName(name: string): string {
  const cleaned = name.replace(/[\p{Cc}\p{Cf}\\/:*?"<>|]+/gu, "_").replace(/^[.\s]+/, "");
  return cleaned === "" ? "file" : cleaned;
}

/** The phone's own share sheet (@capacitor/share). */
export const nativeShare = {
  async shareText(text: string): Promise<void> {
    const { Share } = await import("@capacitor/share");
    try {
      await Share.share({ text });
    } catch (error) {
      // Closing the sheet without choosing rejects; that is not a failure.
      console.log("share sheet closed", error);
    }
  },

  shareFile(file: File, title: string): Promise<void> {
    return shareWrittenFile(
      file,
      safeFileName(file.name),
      { title, dialogTitle: title },
      { notWritten: FILE_SAVE_FAILED, notShared: SHARE_FAILED_NOTICE },
    );
  },
} satisfies ShareService;

/** What the browser offers for sharing. */
export interface BrowserShareApi {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The browser's share sheet when it has one, otherwise a copy to the clipboard with a notice;
 * a file goes to the sheet where the browser shares files, else it is downloaded.
 */
export class WebShare implements ShareService {
  constructor(
    private readonly browser: BrowserShareApi,
    private readonly notices: Notices,
    private readonly download: (file: File) => void,
  ) {}

  async shareFile(file: File, title: string): Promise<void> {
    const data: ShareData = { files: [file], title };
    if (this.browser.share && this.browser.canShare?.(data) === true) {
      try {
        await this.browser.share(data);
        return;
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return;
        // A share the browser refused: the download still serves.
      }
    }
    this.download(file);
  }

  async shareText(text: string): Promise<void> {
    if (this.browser.share) {
      try {
        await this.browser.share({ text });
        return;
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return;
        // A share the browser refused: the clipboard still serves.
      }
    }
    try {
      if (!this.browser.clipboard) throw new Error("no clipboard");
      await this.browser.clipboard.writeText(text);
      await this.notices.show(COPIED_NOTICE, "short");
    } catch {
      await this.notices.show(SHARE_FAILED_NOTICE, "short");
    }
  }
}

/** The test build's share sheet: it keeps each text for the tests to read; files go to the browser's. */
export class RecordingShare implements ShareService {
  readonly texts: string[] = [];

  constructor(private readonly files: ShareService) {}

  shareFile(file: File, title: string): Promise<void> {
    return this.files.shareFile(file, title);
  }

  shareText(text: string): Promise<void> {
    this.texts.push(text);
    return Promise.resolve();
  }
}
