import { defineCustomElement as defineDatetime } from "@ionic/core/components/ion-datetime.js";
import type { DatetimeChangeEventDetail } from "@ionic/core/components";
import { holdOverlay } from "../../../core/utils/overlay_frame";
import { dateRange, localIso, readPickedDate, readPickedTime, timeFieldText } from "./date_time";
import { latestUntil } from "./repeat_choice";
import { keepArabicItems, PICKER_CANCEL, PICKER_DONE, PICKER_LOCALE } from "./picker_texts";
import "./pickers.css";

type Picked = string | undefined;

export interface PickerOptions {
  readonly presentation: "date" | "time";
  readonly value: string;
  readonly min?: string;
  readonly max?: string;
  readonly label: string;
}

/**
 * Shows one Ionic date-time picker over the app, in Arabic with "إلغاء" and "تم", and resolves with the value picked, or undefined when cancelled or dismissed
 * (a tap outside, Escape, the back action). The picker's element is defined here, so it
 * loads with this module and not before.
 */
export function openPicker(options: PickerOptions): Promise<Picked> {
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
  picker.presentation = options.presentation;
  picker.locale = PICKER_LOCALE;
  picker.cancelText = PICKER_CANCEL;
  picker.doneText = PICKER_DONE;
  picker.value = options.value;
  if (options.min !== undefined) picker.min = options.min;
  if (options.max !== undefined) picker.max = options.max;
  picker.showDefaultButtons = true;
  // Wheels for the date as for the time: the calendar grid's day buttons and its month
  // switch carry attributes that screen readers misread (a "selected" button, a name that
  // does not say the month shown).
  picker.preferWheel = true;
  frame.append(picker);
  backdrop.append(frame);
  (document.querySelector("ion-app") ?? document.body).append(backdrop);
  const stopTexts = keepArabicItems(picker);

  return new Promise<Picked>((resolve) => {
    let finished = false;
    const finish = (value: Picked) => {
      if (finished) return;
      finished = true;
      stopTexts();
      release();
      backdrop.remove();
      resolve(value);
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

/** The date picker, today first, from this moment less 24 hours to 1 January 2100: "2020-11-05". */
export async function pickDate(now: Date = new Date()): Promise<string | undefined> {
  const { min, max } = dateRange(now);
  const value = await openPicker({
    presentation: "date",
    value: localIso(now),
    min: localIso(min),
    max: localIso(max),
    label: "تاريخ المناسبة",
  });
  return value === undefined ? undefined : readPickedDate(value);
}

/**
 * The repetition's last-date picker: from the occasion's first date (today when it has none)
 * to a year after it, starting on the first date.
 */
export async function pickUntilDate(first: string, now: Date = new Date()): Promise<string | undefined> {
  const start = readPickedDate(first.trim()) ?? localIso(now).slice(0, 10);
  const value = await openPicker({
    presentation: "date",
    value: `${start}T00:00:00`,
    min: `${start}T00:00:00`,
    max: `${latestUntil(start) ?? start}T23:59:00`,
    label: "حتى تاريخ",
  });
  return value === undefined ? undefined : readPickedDate(value);
}

/** The time picker at the current time: "09:05". */
export async function pickTime(now: Date = new Date()): Promise<string | undefined> {
  const value = await openPicker({ presentation: "time", value: localIso(now), label: "وقت المناسبة" });
  const time = value === undefined ? undefined : readPickedTime(value);
  return time === undefined ? undefined : timeFieldText(time.hour, time.minute);
}
