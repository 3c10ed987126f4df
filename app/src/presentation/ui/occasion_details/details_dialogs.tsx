import { IonIcon } from "@ionic/react";
import { trashBinOutline } from "ionicons/icons";
import { useId, useSyncExternalStore, type ReactNode } from "react";
import { OverlayBackdrop } from "../../../core/utils/overlay_frame";
import type { ModelState } from "../../store/reactive_model";
import type { TextEditingController } from "../../widgets/text_editing_controller";
import { WaitingWidget } from "../../widgets/waiting_widget";
import { toArabic } from "./time_text";

/** The longest message the server takes, counted as it counts (the trimmed text's UTF-16 units). */
export const MESSAGE_MAX_CHARS = 2000;
/** Below this many characters left, the dialog shows how many remain. */
const COUNT_FROM = 200;

/** "يتبقى ١٥٠ حرفاً" once fewer than `COUNT_FROM` characters remain; nothing before. */
export function charactersLeftText(text: string): string | undefined {
  const left = MESSAGE_MAX_CHARS - text.trim().length;
  if (left >= COUNT_FROM) return undefined;
  return left >= 0
    ? `يتبقى ${toArabic(String(left))} حرفاً`
    : `النص أطول من الحد بـ ${toArabic(String(-left))} حرفاً`;
}

/** A modal frame over the page; a tap outside it, Escape or the back action closes it. */
export function DetailsDialog({
  labelledBy,
  onDismiss,
  children,
}: {
  labelledBy: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  return (
    <OverlayBackdrop className="details-dialog__backdrop" onDismiss={onDismiss}>
      <div
        className="details-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
      >
        {children}
      </div>
    </OverlayBackdrop>
  );
}

/**
 * The send button's label for each store state. "waiting" is left out because the indicator
 * replaces the button then; a state kind added to ModelState will not compile until it has a label
 * here.
 */
const SEND_FACE: Record<Exclude<ModelState<unknown>["kind"], "waiting">, string> = {
  idle: "ارسال",
  error: "تعذر الارسال",
  data: "الارسال",
};

/** The message dialog: the text field and the send control that follows the store. */
export function SendCommentDialog({
  ownerName,
  message,
  state,
  onSend,
  onDismiss,
}: {
  ownerName: string;
  message: TextEditingController;
  state: ModelState<unknown>;
  onSend: () => void;
  onDismiss: () => void;
}) {
  const titleId = useId();
  const countId = useId();
  const text = useSyncExternalStore(message.subscribe, message.getSnapshot, message.getSnapshot);
  const left = charactersLeftText(text);
  return (
    <DetailsDialog labelledBy={titleId} onDismiss={onDismiss}>
      <h2 id={titleId} className="details-dialog__band" dir="rtl">
        {`ارسال رسالة الي ${ownerName}`}
      </h2>
      <div className="details-dialog__body">
        <textarea
          className="details-dialog__message input-decoration2"
          dir="rtl"
          rows={4}
          aria-labelledby={titleId}
          {...(left === undefined ? {} : { "aria-describedby": countId })}
          value={text}
          onChange={(event) => {
            message.text = event.target.value;
          }}
        />
        {left === undefined ? null : (
          <p id={countId} className="details-dialog__count" dir="rtl" aria-live="polite">
            {left}
          </p>
        )}
        {state.kind === "waiting" ? (
          <WaitingWidget />
        ) : (
          <button type="button" className="details-dialog__send" onClick={onSend}>
            {SEND_FACE[state.kind]}
          </button>
        )}
      </div>
    </DetailsDialog>
  );
}

/** "هل تريد مسح المناسبة؟" with "رجوع" (no) and "تأكيد" (yes); a tap outside answers nothing. */
export function ConfirmDeleteDialog({ onAnswer }: { onAnswer: (answer: boolean | undefined) => void }) {
  const titleId = useId();
  // Dismissal answers undefined, distinct from the false of the return button, so the caller can
  // tell a closed dialog from a refusal. Both buttons answer without closing anything here.
  return (
    <DetailsDialog labelledBy={titleId} onDismiss={() => onAnswer(undefined)}>
      <div className="details-dialog__band details-dialog__band--split">
        <IonIcon className="details-dialog__bin" icon={trashBinOutline} aria-hidden="true" />
        <h2 id={titleId} className="details-dialog__title">
          مسح مناسبة
        </h2>
      </div>
      <p className="details-dialog__question" dir="rtl">
        هل تريد مسح المناسبة؟
      </p>
      <div className="details-dialog__answers">
        <button type="button" className="details-action details-action--main" onClick={() => onAnswer(false)}>
          رجوع
        </button>
        <button type="button" className="details-action details-action--main" onClick={() => onAnswer(true)}>
          تأكيد
        </button>
      </div>
    </DetailsDialog>
  );
}
