import type { Notices } from "./toast";

/** The share sheet for one plain text. */
export interface ShareService {
  shareText(text: string): Promise<void>;
}

export const COPIED_NOTICE = "تم نسخ الرابط، يمكنك لصقه ومشاركته";
export const SHARE_FAILED_NOTICE = "تعذرت المشاركة على هذا الجهاز";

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
} satisfies ShareService;

/** What the browser offers for sharing. */
export interface BrowserShareApi {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The browser's share sheet when it has one, otherwise a copy to the clipboard with a notice. */
export class WebShare implements ShareService {
  constructor(
    private readonly browser: BrowserShareApi,
    private readonly notices: Notices,
  ) {}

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

/** The test build's share sheet: it keeps each text for the tests to read. */
export class RecordingShare implements ShareService {
  readonly texts: string[] = [];

  shareText(text: string): Promise<void> {
    this.texts.push(text);
    return Promise.resolve();
  }
}
