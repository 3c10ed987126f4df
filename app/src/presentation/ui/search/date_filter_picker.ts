import { defineCustomElement as defineDatetime } from "@ionic/core/components/ion-datetime.js";
import type { DatetimeChangeEventDetail } from "@ionic/core/components";
import { holdOverlay } from "../../../core/utils/overlay_frame";
import { dateFieldText, readPickedDate } from "../new_event/date_time";
import { keepArabicItems, PICKER_CANCEL, PICKER_DONE, PICKER_LOCALE } from "../new_event/picker_texts";
import "../new_event/pickers.css";

/** What the search's date wheels open on and between which days they turn. */
export interface FilterDateOptions {
  /** Names the picker: the filter's title. */
  readonly label: string;
  /** "YYYY-MM-DD", or "" for none (the picker opens on today). */
  readonly value: string;
  readonly min?: string;
  readonly max?: string;
}

/**
 * The Arabic date wheels of the new-occasion form over any day (a search reaches ended
 * occasions too), in the same frame and look: resolves with the day picked ("2026-02-01"),
 * or undefined when cancelled or dismissed (a tap outside, Escape, the back action).
 */
export function pickFilterDate(
  options: FilterDateOptions,
  now: Date = new Date(),
): Promise<string | undefined> {
  defineDatetime();
  const backdrop = document.createElement("div");
  backdrop.className = "event-picker__backdrop";
  const frame = document.createElement("div");
  frame.className = "event-picker";
  frame.setAttribute("role", "dialog");
  frame.setAttribute("aria-modal", "true");
  frame.setAttribute("aria-label", options.label);
  frame.tabIndex = -1;
  frame.dir = "ltr";
  const picker = document.createElement("ion-datetime");
  picker.presentation = "date";
  picker.locale = PICKER_LOCALE;
  picker.cancelText = PICKER_CANCEL;
  picker.doneText = PICKER_DONE;
  picker.value = options.value === "" ? dateFieldText(now) : options.value;
  if (options.min) picker.min = options.min;
  if (options.max) picker.max = options.max;
  picker.showDefaultButtons = true;
  picker.preferWheel = true;
  frame.append(picker);
  backdrop.append(frame);
  (document.querySelector("ion-app") ?? document.body).append(backdrop);
  const stopTexts = keepArabicItems(picker);

  return new Promise((resolve) => {
    let finished = false;
    const finish = (value: string | undefined) => {
      if (finished) return;
      finished = true;
      stopTexts();
      release();
      backdrop.remove();
      resolve(value === undefined ? undefined : readPickedDate(value));
    };
    const release = holdOverlay(backdrop, () => finish(undefined), { initialFocus: frame });
    picker.addEventListener("ionChange", (event) => {
      const value = (event as CustomEvent<DatetimeChangeEventDetail>).detail.value;
      finish(typeof value === "string" ? value : Array.isArray(value) ? value[0] : undefined);
    });
    picker.addEventListener("ionCancel", () => finish(undefined));
    backdrop.addEventListener("click", (event) => {
      if (event.target === backdrop) finish(undefined);
    });
  });
}
