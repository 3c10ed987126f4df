import type { ExpressionBuilder, Expression, SqlBool } from "kysely";
import type { Database } from "../db/schema.js";

export type Viewer = { kind: "visitor" } | { kind: "member"; id: number; sectionId: number; type: number };

export type MemberViewer = Extract<Viewer, { kind: "member" }>;

export const VISITOR: Viewer = { kind: "visitor" };

export const HEAD_TYPE = 2;
export const MEMBER_TYPE = 1;

/** Occasion kinds (is_public) and states (is_accepted). */
export const KIND = { department: 0, public: 1, private: 2, rejected: 3 } as const;
export const STATE = { rejected: 0, accepted: 1, waiting: 2 } as const;

type OccasionScope = ExpressionBuilder<Database, "occasions">;

/**
 * Which occasions a viewer may see: accepted public and department ones,
 * accepted private ones the member is invited to, the member's own in every
 * state, and for a head the department occasions of the head's department.
 */
export function visibleTo(viewer: Viewer): (eb: OccasionScope) => Expression<SqlBool> {
  return (eb) => {
    const openToAll = eb.and([
      eb("occasions.is_accepted", "=", STATE.accepted),
      eb("occasions.is_public", "in", [KIND.department, KIND.public]),
    ]);
    if (viewer.kind === "visitor") return openToAll;
    const rules: Expression<SqlBool>[] = [
      openToAll,
      eb("occasions.user_id", "=", viewer.id),
      eb.and([
        eb("occasions.is_accepted", "=", STATE.accepted),
        eb("occasions.is_public", "=", KIND.private),
        eb.exists(
          eb
            .selectFrom("invitations")
            .select("invitations.id")
            .whereRef("invitations.occasions_id", "=", "occasions.id")
            .where("invitations.user_id", "=", viewer.id),
        ),
      ]),
    ];
    if (viewer.type === HEAD_TYPE) {
      rules.push(
        eb.and([
          eb("occasions.section_id", "=", viewer.sectionId),
          eb("occasions.is_public", "in", [KIND.department, KIND.rejected]),
        ]),
      );
    }
    return eb.or(rules);
  };
}

/** What decides who sees an occasion. */
export interface OccasionFacts {
  is_public: number;
  is_accepted: number;
  user_id: number;
  section_id: number;
}

/** The rule of `visibleTo`, for an occasion already in memory with the members it invites. */
export function canSee(viewer: Viewer, occasion: OccasionFacts, invited: ReadonlySet<number>): boolean {
  const accepted = occasion.is_accepted === STATE.accepted;
  if (accepted && (occasion.is_public === KIND.department || occasion.is_public === KIND.public)) return true;
  if (viewer.kind === "visitor") return false;
  if (occasion.user_id === viewer.id) return true;
  if (accepted && occasion.is_public === KIND.private && invited.has(viewer.id)) return true;
  return (
    viewer.type === HEAD_TYPE &&
    occasion.section_id === viewer.sectionId &&
    (occasion.is_public === KIND.department || occasion.is_public === KIND.rejected)
  );
}

/** The key under which answers that depend only on visibility may be cached. */
export function visibilityKey(viewer: Viewer): string {
  return viewer.kind === "visitor" ? "visitor" : `m${viewer.id}:${viewer.type}:${viewer.sectionId}`;
}

export function isHeadOf(viewer: Viewer, sectionId: number): boolean {
  return viewer.kind === "member" && viewer.type === HEAD_TYPE && viewer.sectionId === sectionId;
}
