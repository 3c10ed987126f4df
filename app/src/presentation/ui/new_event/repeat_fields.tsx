/*
 * Draws the repetition select and, for any choice but "none", the last-date field the caller
 * supplies. The choice is held by the caller, so a change shows once it returns as `repeat`.
 */
import { useId, type ReactNode } from "react";
import type { Repeat } from "../../../data/models/series";
import { REPEAT_CHOICES } from "./repeat_choice";

/** "التكرار" with its choices, and for a repeating occasion the field of its last date. */
export function RepeatFields({
  repeat,
  onChoose,
  until,
}: {
  repeat: Repeat;
  /**
   * Receives the option's value cast to `Repeat`, which holds because the options come from
   * `REPEAT_CHOICES`.
   */
  onChoose: (repeat: Repeat) => void;
  until: ReactNode;
}) {
  const titleId = useId();
  return (
    <>
      <div className="tet-field">
        <label htmlFor={titleId} className="tet-field__title">
          التكرار
        </label>
        <div className="type-drop-down">
          <select
            id={titleId}
            dir="rtl"
            value={repeat}
            onChange={(event) => onChoose(event.target.value as Repeat)}
          >
            {REPEAT_CHOICES.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </div>
      </div>
      {repeat === "none" ? null : until}
    </>
  );
}
