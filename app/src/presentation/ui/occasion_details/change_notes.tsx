import type { Occasion } from "../../../data/models/occasion_mode";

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

/** "عُدّلت <edited_at>" under the date of an occasion its owner has edited. */
export function EditedNote({ occasion }: { occasion: Occasion }) {
  if (!occasion.editedAt) return null;
  return (
    <p className="details-edited" dir="rtl">
      عُدّلت <bdi>{occasion.editedAt}</bdi>
    </p>
  );
}
