import { useEffect, useId, useRef } from "react";
import { IonIcon } from "@ionic/react";
import { trash } from "ionicons/icons";
import { StylesD } from "../../../core/utils/styles";
import "../../../core/utils/dialogs.css";

export const DELETE_TITLE = "مسح الإشعار";

/** The deletion question: "مسح" answers yes; "رجوع", Escape or a tap outside answer no. */
export function DeleteNotificationDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const titleId = useId();
  const keep = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    keep.current?.focus(); // the safe answer takes the focus
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onAnswer(false);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [onAnswer]);

  return (
    <div className="qarvelo-dialog__backdrop" data-testid="delete-question-backdrop" onClick={() => onAnswer(false)}>
      <div
        className="qarvelo-dialog delete-question"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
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
    </div>
  );
}
