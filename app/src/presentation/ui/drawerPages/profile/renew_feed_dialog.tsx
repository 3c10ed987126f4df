import { useId, useRef } from "react";
import { OverlayBackdrop } from "../../../../core/utils/overlay_frame";
import "../../../../core/utils/dialogs.css";

export const RENEW_TITLE = "رابط جديد";
export const RENEW_QUESTION =
  "سيتوقف الرابط الحالي عن العمل فوراً، ولن تصل المناسبات إلى أي تقويم أضفته إليه حتى تضيف الرابط الجديد. هل تريد المتابعة؟";

/** The question before a new feed address: "تأكيد" answers yes; "رجوع", Escape, the back action or a tap outside answer no. */
export function RenewFeedDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const titleId = useId();
  const questionId = useId();
  // The safe answer takes the focus.
  const keep = useRef<HTMLButtonElement>(null);
  return (
    <OverlayBackdrop
      className="qarvelo-dialog__backdrop"
      testId="renew-feed-backdrop"
      onDismiss={() => onAnswer(false)}
      initialFocus={keep}
    >
      <div
        className="qarvelo-dialog renew-feed"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={questionId}
      >
        <h2 id={titleId} className="renew-feed__title">
          {RENEW_TITLE}
        </h2>
        {/* Focusable, so that a question taller than a landscape screen scrolls from the keyboard. */}
        <p id={questionId} className="renew-feed__question" dir="rtl" tabIndex={0}>
          {RENEW_QUESTION}
        </p>
        <div className="renew-feed__answers">
          <button ref={keep} type="button" className="calendar-feed__button" onClick={() => onAnswer(false)}>
            رجوع
          </button>
          <button type="button" className="calendar-feed__button" onClick={() => onAnswer(true)}>
            تأكيد
          </button>
        </div>
      </div>
    </OverlayBackdrop>
  );
}
