/*
 * Opens a date or time picker from plain async functions, outside the app's own component tree.
 * Each call mounts a separate React root in a new host element, waits for one outcome, then takes
 * both down before its promise resolves. The exported functions prepare the picker's start value
 * and limits and trim its answer to the text a form field holds.
 */
import { IonDatetime } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { dateRange, localIso, readPickedDate, readPickedTime, timeFieldText } from "./date_time";
import "./pickers.css";

type Picked = string | undefined;

/**
 * Shows one Ionic date-time picker over the app, in English with its own "Cancel" and
 * "Done", and resolves with the value picked, or undefined when cancelled or dismissed.
 */
function openPicker(props: { presentation: "date" | "time"; value: string; min?: string; max?: string; label: string }) {
  const host = document.createElement("div");
  host.className = "event-picker__host";
  (document.querySelector("ion-app") ?? document.body).appendChild(host);
  const root = createRoot(host);
  return new Promise<Picked>((resolve) => {
    // The first outcome wins: later events must neither unmount the root again nor change the
    // answer.
    let done = false;
    const finish = (value: Picked) => {
      if (done) return;
      done = true;
      // Unmounting comes before removing the host, so React cleans up its tree while the host is
      // still in place.
      root.unmount();
      host.remove();
      resolve(value);
    };
    root.render(
      <div
        className="event-picker__backdrop"
        onClick={(event) => {
          // Clicks inside the picker bubble up to here as well; only one that lands on the
          // backdrop itself dismisses.
          if (event.target === event.currentTarget) finish(undefined);
        }}
      >
        <div className="event-picker" role="dialog" aria-modal="true" aria-label={props.label} dir="ltr">
          <IonDatetime
            presentation={props.presentation}
            locale="en-US"
            value={props.value}
            {...(props.min !== undefined ? { min: props.min } : {})}
            {...(props.max !== undefined ? { max: props.max } : {})}
            showDefaultButtons
            onIonChange={(event) => {
              // The value may be a string, an array or empty; an array gives its first entry, and
              // an empty value counts as no pick.
              const value = event.detail.value;
              finish(typeof value === "string" ? value : Array.isArray(value) ? value[0] : undefined);
            }}
            onIonCancel={() => finish(undefined)}
          />
        </div>
      </div>,
    );
  });
}

/** The date picker, today first, from this moment less 24 hours to 1 January 2100: "2020-11-05". */
export async function pickDate(now: Date = new Date()): Promise<string | undefined> {
  // At 2020-11-05 09:05 the lower limit is normally "2020-11-04T09:05:00", so yesterday can still
  // be picked.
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

/** The time picker at the current time: "09:05". */
export async function pickTime(now: Date = new Date()): Promise<string | undefined> {
  const value = await openPicker({ presentation: "time", value: localIso(now), label: "وقت المناسبة" });
  const time = value === undefined ? undefined : readPickedTime(value);
  // "2020-11-05T09:05:00" is read as hour 9 and minute 5, then padded back to "09:05".
  return time === undefined ? undefined : timeFieldText(time.hour, time.minute);
}

