/*
 * Asks for a yes or no before a notification is deleted and passes the choice to the caller
 * through one callback. The dialog deletes nothing and keeps no open or closed state, so it stays
 * on screen until the caller stops rendering it. Every dismissal the backdrop reports becomes the
 * answer false.
 */
import { useId, useRef } from "react";
import { IonIcon } from "@ionic/react";
import { trash } from "ionicons/icons";
import { OverlayBackdrop } from "../../../core/utils/overlay_frame";
import { StylesD } from "../../../core/utils/styles";
import "../../../core/utils/dialogs.css";

/**
 * Shown as the heading, which also gives the dialog its accessible name through `aria-labelledby`.
 */
export const DELETE_TITLE = "مسح الإشعار";

/** The deletion question: "مسح" answers yes; "رجوع", Escape, the back action or a tap outside answer no. */
export function DeleteNotificationDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  // Generated per instance, so the label reference stays unique within the document.
  const titleId = useId();
  // The safe answer takes the focus.
  const keep = useRef<HTMLButtonElement>(null);

  return (
    <OverlayBackdrop
      className="qarvelo-dialog__backdrop"
      testId="delete-question-backdrop"
      onDismiss={() => onAnswer(false)}
      initialFocus={keep}
    >
      <div
        className="qarvelo-dialog delete-question"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <div className="delete-question__bar">
          <IonIcon icon={trash} className="delete-question__icon" aria-hidden="true" />
          <span id={titleId} className="delete-question__title">
            {DELETE_TITLE}
          </span>
        </div>
        <div className="delete-question__actions">
          <button type="button" style={StylesD.qarveloBtnStyle} onClick={() => onAnswer(true)}>
            مسح
          </button>
          <button ref={keep} type="button" style={StylesD.qarveloBtnStyle} onClick={() => onAnswer(false)}>
            رجوع
          </button>
        </div>
      </div>
    </OverlayBackdrop>
  );
}
