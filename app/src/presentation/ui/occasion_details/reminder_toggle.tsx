/*
 * Shows and switches the reminder for one occasion. The state is read from the server on mount and
 * whenever the id changes, and nothing is drawn until a readable answer arrives. A tap posts the
 * opposite state and then takes over what the server reports.
 */
import { IonIcon } from "@ionic/react";
import { notificationsOffOutline, notificationsOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { APIs } from "../../../core/api_utils";
import { failureText } from "../../../core/failure";
import { AlertDialogs } from "../../../core/utils/dialogs";
import { WaitingWidget } from "../../widgets/waiting_widget";

/**
 * Accepts a real boolean alone: data holding reminded true gives true, while reminded 1, or no
 * data object, gives undefined.
 */
function remindedOf(answer: Record<string, unknown>): boolean | undefined {
  const data = answer["data"];
  if (typeof data !== "object" || data === null) return undefined;
  const value = (data as Record<string, unknown>)["reminded"];
  return typeof value === "boolean" ? value : undefined;
}

/**
 * "ذكرني": whether the signed-in member is reminded of the occasion a day and an hour
 * before it starts; it shows its state (pressed when on) once the server has told it.
 */
export function ReminderToggle({ id }: { id: number }) {
  const [on, setOn] = useState<boolean | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Cleared on unmount or a change of id, so a late answer for an earlier occasion is dropped.
    let live = true;
    APIs.getRequest(`${APIs.reminderEP}?id=${id}`)
      .then((answer) => {
        if (live) setOn(remindedOf(answer));
      })
      .catch((error: unknown) => console.warn("reminder state not read", error));
    return () => {
      live = false;
    };
  }, [id]);

  // The early returns stand after the hooks, which React needs to run in the same order on every
  // render.
  if (on === undefined) return null;
  if (busy) return <WaitingWidget />;
  const tap = async () => {
    setBusy(true);
    try {
      // The wanted state travels as text: a reminder that is on sends "0" to switch it off.
      const answer = await APIs.postRequest(APIs.reminderEP, { id: String(id), on: on ? "0" : "1" });
      // When the answer does not state the result, a successful post counts as the switch having
      // happened. A failed post skips this line, so the button returns in its former state.
      setOn(remindedOf(answer) ?? !on);
    } catch (error) {
      void AlertDialogs.failed({ content: failureText(error) });
    } finally {
      setBusy(false);
    }
  };
  return (
    <button
      type="button"
      className={
        on ? "details-calendar details-reminder details-reminder--on" : "details-calendar details-reminder"
      }
      aria-pressed={on}
      onClick={() => void tap()}
    >
      <IonIcon icon={on ? notificationsOutline : notificationsOffOutline} aria-hidden="true" />
      ذكرني
    </button>
  );
}
