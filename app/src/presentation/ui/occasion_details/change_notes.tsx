import type { Occasion } from "../../../data/models/occasion_mode";
import { repeatText } from "../../series_words";

/** The banner of a cancelled occasion, with the reason its canceller gave. */
export function CancelledBanner({ occasion }: { occasion: Occasion }) {
  if (occasion.cancelled !== 1) return null;
  return (
    <div className="details-cancelled" role="status" dir="rtl">
      <strong className="details-cancelled__title">ملغاة</strong>
      {occasion.cancelReason ? <p className="details-cancelled__reason">{occasion.cancelReason}</p> : null}
    </div>
  );
}

/** "تتكرر أسبوعياً حتى …" under the date of an occasion that is one date of a series. */
export function RepeatNote({ occasion }: { occasion: Occasion }) {
  const text = repeatText(occasion);
  if (text === undefined) return null;
  return (
    <p className="details-edited details-repeat" dir="rtl">
      {text}
    </p>
  );
}

/** "عُدّلت <edited_at>" under the date of an occasion its owner has edited. */
export function EditedNote({ occasion }: { occasion: Occasion }) {
  if (!occasion.editedAt) return null;
  return (
    <p className="details-edited" dir="rtl">
      عُدّلت <bdi>{occasion.editedAt}</bdi>
    </p>
  );
}
