import type { ModelState } from "../../store/reactive_model";
import { WaitingWidget } from "../../widgets/waiting_widget";

/** "إرسال رسالة": opens the message dialog; it stays tappable whatever the store does. */
export function SendCommentBtn({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="details-action details-action--main" onClick={onTap}>
      إرسال رسالة
    </button>
  );
}

/** "مسح المناسبة", or the waiting indicator while the store is busy. */
export function DeleteOccasionBtn({ state, onTap }: { state: ModelState<unknown>; onTap: () => void }) {
  if (state.kind === "waiting") return <WaitingWidget />;
  return (
    <button type="button" className="details-action details-action--danger" onClick={onTap}>
      مسح المناسبة
    </button>
  );
}

/** "رفض" at the left and "قبول" at the right, or the waiting indicator while the store is busy. */
export function HeadDecisionBtn({
  state,
  onDecide,
}: {
  state: ModelState<unknown>;
  onDecide: (decision: 0 | 1) => void;
}) {
  if (state.kind === "waiting") return <WaitingWidget />;
  return (
    <div className="details-decision">
      <button type="button" className="details-decision__reject" onClick={() => onDecide(0)}>
        رفض
      </button>
      <button type="button" className="details-decision__accept" onClick={() => onDecide(1)}>
        قبول
      </button>
    </div>
  );
}
