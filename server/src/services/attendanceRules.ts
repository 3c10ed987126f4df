import type { OccasionRow, UserRow } from "../db/schema.js";
import { hasEnded } from "./occasionChanges.js";
import { OCCASION_TEXTS } from "./occasionRules.js";
import { Refusal } from "./refusal.js";
import { STATE, isHeadOf, type Viewer } from "./visibility.js";

export const ATTENDANCE_TEXTS = {
  seatGiven: (name: string) => `أصبح لك مقعد في «${name}»`,
  notAllowedList: "لا يمكنك عرض قائمة الحضور",
  checkedIn: (name: string) => `تم تسجيل حضور ${name}`,
  checkedInBefore: (name: string) => `سُجّل حضور ${name} من قبل`,
  otherOccasion: "الرمز لا يخص هذه المناسبة",
  badCode: "رمز غير صحيح",
  badAnswer: "رد غير صالح",
  notOpen: "لا يمكن الرد على هذه المناسبة",
  ended: "انتهت المناسبة، لا يمكن الرد عليها",
  owner: "صاحب المناسبة يحضرها دون رد",
  notAllowedCheckIn: "لا يمكنك تسجيل الحضور في هذه المناسبة",
  noSeat: (name: string) => `ليس لـ${name} مقعد في هذه المناسبة`,
  cardForSeats: "بطاقة الحضور لمن له مقعد في المناسبة",
  capacity: "أدخل عدد المقاعد رقماً صحيحاً من 0 إلى 10000",
} as const;

/** What a member may send: his answer, or `none` to take it back. */
export const GIVEN_ANSWERS = ["going", "maybe", "no", "none"] as const;
export type GivenAnswer = (typeof GIVEN_ANSWERS)[number];

export const MAX_CAPACITY = 10_000;

export interface EndRule {
  timeZone: string;
  eventMinutes: number;
  now: number;
}

/**
 * Refuses an answer to an occasion that is not open to answers: one waiting for a head or
 * rejected, cancelled, or over; and the owner, who comes without answering.
 */
export function checkAnswerable(occasion: OccasionRow, memberId: number, end: EndRule): void {
  if (occasion.cancelled === 1) throw new Refusal(OCCASION_TEXTS.cancelled);
  if (occasion.is_accepted !== STATE.accepted) throw new Refusal(ATTENDANCE_TEXTS.notOpen);
  if (hasEnded(occasion, end.timeZone, end.eventMinutes, end.now)) throw new Refusal(ATTENDANCE_TEXTS.ended);
  if (occasion.user_id === memberId) throw new Refusal(ATTENDANCE_TEXTS.owner);
}

/** Who checks members in at the door: the occasion's owner and its department's heads. */
export function mayCheckIn(occasion: OccasionRow, viewer: Viewer): boolean {
  return (
    (viewer.kind === "member" && occasion.user_id === viewer.id) || isHeadOf(viewer, occasion.section_id)
  );
}

/** Who reads the attendance list: those who check in, and administrators. */
export function mayListAttendees(occasion: OccasionRow, viewer: Viewer, member: UserRow | null): boolean {
  return mayCheckIn(occasion, viewer) || member?.is_admin === 1;
}

/** What the caller may do with an occasion's attendance, as `ocid` tells the app (1 or 0). */
export function attendanceRights(
  occasion: OccasionRow,
  viewer: Viewer,
  member: UserRow | null,
): { can_list_attendees: number; can_check_in: number } {
  return {
    can_list_attendees: mayListAttendees(occasion, viewer, member) ? 1 : 0,
    can_check_in: mayCheckIn(occasion, viewer) ? 1 : 0,
  };
}
