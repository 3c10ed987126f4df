/*
 * Offers the occasion's calendar file through one button. A tap marks the button busy, runs the
 * download and hand-over, and clears the mark however that ends; a failure is also shown in a
 * dialog.
 */
import { IonIcon } from "@ionic/react";
import { calendarNumberOutline } from "ionicons/icons";
import { useState } from "react";
import { failureText } from "../../../core/failure";
import { calendarFiles } from "../../../core/platform";
import { AlertDialogs } from "../../../core/utils/dialogs";
import { WaitingWidget } from "../../widgets/waiting_widget";
import { addToCalendar } from "./calendar_file";

/** "أضف إلى التقويم": the occasion's calendar file, with the waiting indicator while it comes. */
export function AddToCalendarBtn({ id, name }: { id: number; name: string }) {
  const [busy, setBusy] = useState(false);
  const tap = async () => {
    // While busy the button is not rendered, so a second tap cannot start another download.
    setBusy(true);
    try {
      await addToCalendar(id, name, calendarFiles);
    } catch (error) {
      // Not awaited, so the button comes back without waiting for the dialog to be closed.
      void AlertDialogs.failed({ content: failureText(error) });
    } finally {
      setBusy(false);
    }
  };
  if (busy) return <WaitingWidget />;
  return (
    <button type="button" className="details-calendar" onClick={() => void tap()}>
      <IonIcon icon={calendarNumberOutline} aria-hidden="true" />
      أضف إلى التقويم
    </button>
  );
}
