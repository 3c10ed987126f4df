import { HEAD_TYPE } from "../../../data/models/codes";
import type { Credentials } from "../../../data/models/credentials_model";
import type { Occasion } from "../../../data/models/occasion_mode";

/** Who may change the occasion: its owner edits and cancels it, a head of its department cancels it. */
export function changeRights(member: Credentials | undefined, occasion: Occasion) {
  if (member?.id === undefined || occasion.cancelled === 1) return { edit: false, cancel: false };
  const owner = member.id === occasion.userId;
  const head = member.type === HEAD_TYPE && member.sectionId === String(occasion.sectionId);
  return { edit: owner, cancel: owner || head };
}

/** "تعديل المناسبة" and "إلغاء المناسبة", each for whoever may use it. */
export function ChangeActions({
  member,
  occasion,
  onEdit,
  onCancel,
}: {
  member: Credentials | undefined;
  occasion: Occasion;
  onEdit: () => void;
  onCancel: () => void;
}) {
  const rights = changeRights(member, occasion);
  if (!rights.edit && !rights.cancel) return null;
  return (
    <div className="details-changes">
      {rights.edit ? (
        <button type="button" className="details-action details-action--main" onClick={onEdit}>
          تعديل المناسبة
        </button>
      ) : null}
      {rights.cancel ? (
        <button type="button" className="details-action details-action--quiet" onClick={onCancel}>
          إلغاء المناسبة
        </button>
      ) : null}
    </div>
  );
}
