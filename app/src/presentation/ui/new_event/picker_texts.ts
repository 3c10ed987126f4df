import { MORNING_WORD, toArabic } from "../occasion_details/time_text";

/**
 * The pickers' locale: Arabic month names as written in the Gulf (يناير، فبراير …) on the
 * Gregorian calendar, with Arabic-Indic digits, as the rest of the app writes dates.
 */
export const PICKER_LOCALE = "ar-u-ca-gregory-nu-arab";
export const PICKER_CANCEL = "إلغاء";
export const PICKER_DONE = "تم";

/** The evening word with its tanween fath, the morning word's pair. */
const EVENING = "مساءً";

/** The locale's short period words, and the words the app writes in their place. */
const PERIODS: ReadonlyMap<string, string> = new Map([
  ["ص", MORNING_WORD],
  ["م", EVENING],
  ["AM", MORNING_WORD],
  ["PM", EVENING],
]);

/** One wheel item's text as the app writes it: Arabic-Indic digits and the full period words. */
export function pickerItemText(text: string): string {
  const trimmed = text.trim();
  return PERIODS.get(trimmed) ?? toArabic(trimmed);
}

/**
 * Keeps every wheel item of an Ionic date-time picker in the app's own form. The picker
 * writes hours and minutes with the digits 0-9 and the periods as the locale's one letter
 * whatever its locale, and rewrites its items as the wheels move: each text it writes is
 * rewritten after it. Returns the stop.
 */
export function keepArabicItems(picker: HTMLElement): () => void {
  const root = picker.shadowRoot;
  if (!root) return () => undefined;
  const rewrite = (): void => {
    for (const option of root.querySelectorAll("ion-picker-column-option")) {
      for (const node of option.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const text = node.textContent ?? "";
        const wanted = pickerItemText(text);
        if (wanted !== text.trim()) node.textContent = wanted;
      }
    }
  };
  const observer = new MutationObserver(rewrite);
  observer.observe(root, { childList: true, subtree: true, characterData: true });
  rewrite();
  return () => observer.disconnect();
}
