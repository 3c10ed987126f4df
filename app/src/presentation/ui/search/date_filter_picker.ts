import { dateFieldText, readPickedDate } from "../new_event/date_time";
import { openPicker } from "../new_event/pickers";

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
export async function pickFilterDate(
  options: FilterDateOptions,
  now: Date = new Date(),
): Promise<string | undefined> {
  const bound = (day: string | undefined): string | undefined => (day === "" ? undefined : day);
  const min = bound(options.min);
  const max = bound(options.max);
  const value = await openPicker({
    presentation: "date",
    label: options.label,
    value: options.value === "" ? dateFieldText(now) : options.value,
    ...(min === undefined ? {} : { min }),
    ...(max === undefined ? {} : { max }),
  });
  return value === undefined ? undefined : readPickedDate(value);
}
