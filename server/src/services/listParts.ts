import { HEAD_TYPE, KIND, STATE, canSee, type OccasionFacts, type Viewer } from "./visibility.js";

/**
 * A part of the occasion lists, shared by everyone who sees it: the public part (every
 * viewer), a department's part (its heads) and a member's own part (his occasions and the
 * private ones he is invited to).
 */
export type PartKey = "p" | `d${number}` | `u${number}`;

export const PUBLIC_PART: PartKey = "p";

/** What decides whether an occasion is listed, besides who sees it. */
export interface ListedFacts extends OccasionFacts {
  date: string;
}

/** The parts an occasion belongs to; a viewer sees it when he sees one of them (`canSee`). */
export function partsOf(occasion: OccasionFacts, invited: Iterable<number>): PartKey[] {
  const parts: PartKey[] = [`u${occasion.user_id}`];
  const accepted = occasion.is_accepted === STATE.accepted;
  const kind = occasion.is_public;
  if (accepted && (kind === KIND.department || kind === KIND.public)) parts.push(PUBLIC_PART);
  if (kind === KIND.department || kind === KIND.rejected) parts.push(`d${occasion.section_id}`);
  if (accepted && kind === KIND.private) for (const id of invited) parts.push(`u${id}`);
  return parts;
}

/** The parts a viewer's list is made of. */
export function partsSeenBy(viewer: Viewer): PartKey[] {
  if (viewer.kind === "visitor") return [PUBLIC_PART];
  const parts: PartKey[] = [PUBLIC_PART, `u${viewer.id}`];
  if (viewer.type === HEAD_TYPE) parts.push(`d${viewer.sectionId}`);
  return parts;
}

/**
 * Whether the viewer's list holds the occasion: he sees it, and it has not ended before
 * `firstDay` (his own stay whatever their date).
 */
export function isListed(
  viewer: Viewer,
  occasion: ListedFacts,
  invited: ReadonlySet<number>,
  firstDay: string | null,
): boolean {
  if (!canSee(viewer, occasion, invited)) return false;
  if (firstDay === null || occasion.date >= firstDay) return true;
  return viewer.kind === "member" && occasion.user_id === viewer.id;
}

/** Whether the occasion is in the public part's shared bytes (seen and listed by everybody). */
export function inPublicBytes(occasion: ListedFacts, firstDay: string | null): boolean {
  return (
    occasion.is_accepted === STATE.accepted &&
    (occasion.is_public === KIND.department || occasion.is_public === KIND.public) &&
    (firstDay === null || occasion.date >= firstDay)
  );
}
