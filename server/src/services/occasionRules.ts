import type { Kysely } from "kysely";
import type { Database, OccasionRow } from "../db/schema.js";
import { Refusal } from "./refusal.js";
import { HEAD_TYPE, KIND, STATE, visibleTo, type Viewer } from "./visibility.js";

export const OCCASION_TEXTS = {
  notFound: "المناسبة غير موجودة",
  chooseKind: "اختر نوع المناسبة",
  notAllowedDelete: "لا تملك صلاحية مسح هذه المناسبة",
  notAllowedDecide: "لا تملك صلاحية اتخاذ قرار في هذه المناسبة",
  alreadyDecided: "تم اتخاذ القرار في هذه المناسبة من قبل",
  badDecision: "قرار غير صالح",
  deleted: "تم مسح المناسبة",
  accepted: "تم قبول المناسبة",
  rejected: "تم رفض المناسبة",
  waitingForHead: (name: string) => `مناسبة جديدة بانتظار موافقتك: ${name}`,
  invited: (name: string) => `دعوة إلى مناسبة: ${name}`,
  acceptedForOwner: (name: string) => `تم قبول مناسبتك: ${name}`,
  rejectedForOwner: (name: string) => `تم رفض مناسبتك: ${name}`,
  message: (writer: string, name: string) => `رسالة جديدة من ${writer} بخصوص مناسبة: ${name}`,
  notAllowedEdit: "لا يمكنك تعديل هذه المناسبة",
  endedEdit: "انتهت المناسبة، لا يمكن تعديلها",
  endedCancel: "انتهت المناسبة، لا يمكن إلغاؤها",
  cancelled: "المناسبة ملغاة",
  notAllowedCancel: "لا يمكنك إلغاء هذه المناسبة",
  cancelReason: "أدخل سبب الإلغاء من 3 إلى 300 حرف",
  cancelDone: "تم إلغاء المناسبة",
  timeChanged: (name: string, when: string) => `تغير موعد «${name}»: ${when}`,
  placeChanged: (name: string, place: string) => `تغير مكان «${name}»: ${place}`,
  cancelledFor: (name: string, reason: string) => `أُلغيت «${name}»: ${reason}`,
} as const;

/** Approval of a new occasion: only a department occasion of an ordinary member waits for a head. */
export function initialState(
  isPublic: number,
  creatorType: number,
): { is_accepted: number; check_manger: string } {
  const waits = isPublic === KIND.department && creatorType !== HEAD_TYPE;
  return waits
    ? { is_accepted: STATE.waiting, check_manger: "0" }
    : { is_accepted: STATE.accepted, check_manger: "1" };
}

export async function findOccasion(db: Kysely<Database>, id: number): Promise<OccasionRow | undefined> {
  return db.selectFrom("occasions").selectAll().where("id", "=", id).executeTakeFirst();
}

/** Whether a picture file is that of a private occasion (its answers are cached privately). */
export async function isPrivateOccasionPicture(db: Kysely<Database>, fileName: string): Promise<boolean> {
  const row = await db
    .selectFrom("occasions")
    .select("id")
    .where("image", "=", fileName)
    .where("is_public", "=", KIND.private)
    .executeTakeFirst();
  return row !== undefined;
}

/** The occasion when the viewer may see it; otherwise the "not found" refusal. */
export async function findVisible(db: Kysely<Database>, viewer: Viewer, id: number): Promise<OccasionRow> {
  const row = await db
    .selectFrom("occasions")
    .selectAll()
    .where("id", "=", id)
    .where(visibleTo(viewer))
    .executeTakeFirst();
  if (row === undefined) throw new Refusal(OCCASION_TEXTS.notFound);
  return row;
}

/** Refuses an act the viewer has no right to, without telling about occasions the viewer cannot see. */
export async function refuseAct(
  db: Kysely<Database>,
  viewer: Viewer,
  id: number,
  text: string,
): Promise<never> {
  await findVisible(db, viewer, id);
  throw new Refusal(text);
}
