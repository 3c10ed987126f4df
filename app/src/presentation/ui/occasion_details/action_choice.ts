import { Acceptance, HEAD_TYPE } from "../../../data/models/codes";

/** The member fields that decide what a member may do with an occasion. */
export interface ActingMember {
  readonly id: number;
  readonly type: number;
  /** Held as text, as the account record keeps it. */
  readonly sectionId: string;
}

/** The occasion fields that decide it. */
export interface ActedOccasion {
  readonly userId: number;
  readonly sectionId: number;
  readonly isAccepted: number;
}

export type OccasionAction = "delete" | "decision" | "message";

function sameDepartment(member: ActingMember, occasion: ActedOccasion): boolean {
  return String(occasion.sectionId) === member.sectionId;
}

/** True when the member heads the occasion's department and the occasion waits for a decision. */
export function isHeadFor(member: ActingMember | undefined, occasion: ActedOccasion): boolean {
  if (!member) return false;
  return (
    member.type === HEAD_TYPE &&
    sameDepartment(member, occasion) &&
    occasion.isAccepted === Acceptance.pending
  );
}

/** The one action the details page offers; the first rule that holds wins. */
export function actionBtn(
  member: ActingMember | undefined,
  occasion: ActedOccasion,
  headFlag: boolean,
): OccasionAction {
  if (!member) return "message";
  if (member.id === occasion.userId) return "delete";
  if (
    member.type === HEAD_TYPE &&
    occasion.isAccepted !== Acceptance.pending &&
    sameDepartment(member, occasion)
  ) {
    return "delete";
  }
  if (headFlag) return "decision";
  return "message";
}
