import { Acceptance, HEAD_TYPE } from "../../../data/models/codes";
import type { Credentials } from "../../../data/models/credentials_model";
import type { Occasion } from "../../../data/models/occasion_mode";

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

/** The signed-in member's record as the choice reads it; none for a visitor. */
export function actingMember(member: Credentials | undefined): ActingMember | undefined {
  if (member?.id === undefined) return undefined;
  return { id: member.id, type: member.type ?? 0, sectionId: member.sectionId ?? "" };
}

/** The occasion record as the choice reads it. */
export function actedOccasion(occasion: Occasion): ActedOccasion {
  return {
    userId: occasion.userId ?? -1,
    sectionId: occasion.sectionId ?? -1,
    isAccepted: occasion.isAccepted ?? -1,
  };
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
