/*
 * Asks for a cancellation reason and hands it to the caller, sending nothing itself. The typed
 * text lives in local state, so it is lost once the dialog unmounts. The caller owns the request
 * and the closing: while it sets busy, the waiting indicator replaces both buttons, which prevents
 * a second confirmation.
 */
import { useId, useState } from "react";
import { WaitingWidget } from "../../widgets/waiting_widget";
import { DetailsDialog } from "./details_dialogs";

/**
 * "إلغاء المناسبة": the reason, then "تأكيد الإلغاء" or "رجوع". A tap outside, Escape or
 * the back action closes it like "رجوع", sending nothing.
 */
export function CancelOccasionDialog({
  busy,
  onConfirm,
  onDismiss,
}: {
  busy: boolean;
  /**
   * Receives the text exactly as typed, untrimmed, and an empty string when nothing was entered;
   * the field itself stops typing at 300 characters.
   */
  onConfirm: (reason: string) => void;
  onDismiss: () => void;
}) {
  // Generated ids tie the heading to the dialog and the label to the field without clashing with
  // other elements on the page.
  const titleId = useId();
  const fieldId = useId();
  const [reason, setReason] = useState("");
  return (
    <DetailsDialog labelledBy={titleId} onDismiss={onDismiss}>
      <h2 id={titleId} className="details-dialog__band" dir="rtl">
        إلغاء المناسبة
      </h2>
      <div className="details-dialog__body" dir="rtl">
        <label htmlFor={fieldId} className="details-dialog__label">
          سبب الإلغاء
        </label>
        <textarea
          id={fieldId}
          className="details-dialog__message input-decoration2"
          dir="rtl"
          rows={3}
          maxLength={300}
          value={reason}
          onChange={(event) => setReason(event.target.value)}
        />
        {busy ? (
          <WaitingWidget />
        ) : (
          <div className="details-dialog__answers">
            <button type="button" className="details-action details-action--main" onClick={onDismiss}>
              رجوع
            </button>
            <button
              type="button"
              className="details-action details-action--danger"
              onClick={() => onConfirm(reason)}
            >
              تأكيد الإلغاء
            </button>
          </div>
        )}
      </div>
    </DetailsDialog>
  );
}
