import { Acceptance, HEAD_TYPE, OccasionKind } from "../data/models/codes";

/**
 * Which occasions each list shows to the signed-in member, and the states the lists
 * and cards draw. Pure functions of (occasions, member, now): no store, no page.
 *
 * The types are structural so that the occasion and account records, and plain test
 * fixtures, fit them. Every field may be absent or odd (an invitation list missing, an
 * unreadable date, a state outside 0-2): the rules then simply do not match.
 */

export interface InvitationLike {
  readonly id?: number | undefined;
  readonly userId?: number | undefined;
}

export interface OccasionLike {
  readonly id?: number | undefined;
  readonly date?: string | undefined;
  readonly time?: string | undefined;
  readonly isPublic?: number | undefined;
  readonly isAccepted?: number | undefined;
  readonly sectionId?: number | undefined;
  readonly userId?: number | undefined;
  readonly usersInvtPrivet?: readonly InvitationLike[] | undefined;
}

export interface MemberLike {
  readonly id?: number | undefined;
  /** The member's department, held as text. */
  readonly sectionId?: string | undefined;
  readonly type?: number | undefined;
}

/** A visitor who has not signed in has no member record. */
export type Member = MemberLike | undefined;

function isHead(member: Member): boolean {
  return member?.type === HEAD_TYPE;
}

/** The occasion's department written as decimal text, as the member's is held. */
function sectionText(occasion: OccasionLike): string | undefined {
  const section = occasion.sectionId;
  return typeof section === "number" && Number.isFinite(section) ? String(section) : undefined;
}

function headsDepartmentOf(member: Member, occasion: OccasionLike): boolean {
  const section = sectionText(occasion);
  return isHead(member) && section !== undefined && member?.sectionId === section;
}

/** The member has an invitation row (one that carries its own id) in the occasion. */
export function isInvited(occasion: OccasionLike, member: Member): boolean {
  const memberId = member?.id;
  if (memberId === undefined) return false;
  const rows = Array.isArray(occasion.usersInvtPrivet) ? occasion.usersInvtPrivet : [];
  return rows.some((row) => row.userId === memberId && typeof row.id === "number");
}

function isAccepted(occasion: OccasionLike): boolean {
  return occasion.isAccepted === Acceptance.accepted;
}

function isPending(occasion: OccasionLike): boolean {
  return occasion.isAccepted === Acceptance.pending;
}

/** Home tab: accepted public, accepted private to which the member is invited, and a head's pending occasions of his department. */
export function showsOnHome(occasion: OccasionLike, member: Member): boolean {
  if (occasion.isPublic === OccasionKind.public && isAccepted(occasion)) return true;
  if (occasion.isPublic === OccasionKind.private && isAccepted(occasion) && isInvited(occasion, member))
    return true;
  return isPending(occasion) && headsDepartmentOf(member, occasion);
}

/** Private tab: accepted private occasions to which the member is invited. */
export function showsOnPrivate(occasion: OccasionLike, member: Member): boolean {
  return occasion.isPublic === OccasionKind.private && isAccepted(occasion) && isInvited(occasion, member);
}

/** A department's tab: its accepted department occasions, plus pending ones of the member's own or of the department he heads. */
export function showsInDepartment(
  occasion: OccasionLike,
  departmentId: number | undefined,
  member: Member,
): boolean {
  if (occasion.isPublic !== OccasionKind.department) return false;
  if (departmentId === undefined || occasion.sectionId !== departmentId) return false;
  if (isAccepted(occasion)) return true;
  if (!isPending(occasion)) return false;
  const own = member?.id !== undefined && occasion.userId === member.id;
  return own || headsDepartmentOf(member, occasion);
}

function keep<O extends OccasionLike>(
  occasions: readonly O[] | undefined,
  rule: (occasion: O) => boolean,
): O[] {
  if (!Array.isArray(occasions)) return [];
  return occasions.filter((occasion) => occasion !== null && typeof occasion === "object" && rule(occasion));
}

export function filterHome<O extends OccasionLike>(occasions: readonly O[] | undefined, member: Member): O[] {
  return keep(occasions, (occasion) => showsOnHome(occasion, member));
}

export function filterPrivate<O extends OccasionLike>(
  occasions: readonly O[] | undefined,
  member: Member,
): O[] {
  return keep(occasions, (occasion) => showsOnPrivate(occasion, member));
}

export function filterDepartment<O extends OccasionLike>(
  occasions: readonly O[] | undefined,
  departmentId: number | undefined,
  member: Member,
): O[] {
  return keep(occasions, (occasion) => showsInDepartment(occasion, departmentId, member));
}

// Dates and times as the server writes them: "2026-12-22" and "18:30" (seconds allowed).
const DATE_PATTERN = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/;
const TIME_PATTERN = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/;

/** The local start of the occasion's day, or undefined when the text is no real date. */
export function readDay(date: string | undefined): Date | undefined {
  if (typeof date !== "string") return undefined;
  const match = DATE_PATTERN.exec(date);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const value = new Date(year, month - 1, day);
  const real = value.getFullYear() === year && value.getMonth() === month - 1 && value.getDate() === day;
  return real ? value : undefined;
}

/** The local date and time the occasion starts, or undefined when either text is unreadable. */
export function readStart(date: string | undefined, time: string | undefined): Date | undefined {
  const day = readDay(date);
  if (!day || typeof time !== "string") return undefined;
  const match = TIME_PATTERN.exec(time);
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = Number(match[3] ?? 0);
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  day.setHours(hours, minutes, seconds, 0);
  return day;
}

export type CardStatus = "over" | "rejected" | "upcoming" | "pending" | "unknown";

/** The status the card's dot shows; an accepted occasion whose start cannot be read counts as still to come. */
export function cardStatus(occasion: OccasionLike, now: Date): CardStatus {
  switch (occasion.isAccepted) {
    case Acceptance.rejected:
      return "rejected";
    case Acceptance.pending:
      return "pending";
    case Acceptance.accepted: {
      const start = readStart(occasion.date, occasion.time);
      return start !== undefined && start.getTime() < now.getTime() ? "over" : "upcoming";
    }
    default:
      return "unknown";
  }
}

/** The dot's colour per status; an unknown state gets the neutral grey. */
export const statusColors: Readonly<Record<CardStatus, string>> = {
  over: "#9E9E9E",
  rejected: "#F44336",
  upcoming: "#4CAF50",
  pending: "#FFC107",
  unknown: "#9E9E9E",
};

export interface MyOccasionTabs<O> {
  readonly pending: O[];
  readonly rejected: O[];
  readonly over: O[];
  readonly current: O[];
}

/**
 * The member's own occasions sorted by state. An accepted occasion is over from the
 * start of its day (its time is not read), so one dated today is already over; one
 * whose date cannot be read stays with the current ones rather than vanishing.
 */
export function myOccasionTabs<O extends OccasionLike>(
  occasions: readonly O[] | undefined,
  member: Member,
  now: Date,
): MyOccasionTabs<O> {
  const tabs: MyOccasionTabs<O> = { pending: [], rejected: [], over: [], current: [] };
  const memberId = member?.id;
  if (memberId === undefined) return tabs;
  for (const occasion of keep(occasions, (item) => item.userId === memberId)) {
    if (occasion.isAccepted === Acceptance.pending) tabs.pending.push(occasion);
    else if (occasion.isAccepted === Acceptance.rejected) tabs.rejected.push(occasion);
    else if (occasion.isAccepted === Acceptance.accepted) {
      const day = readDay(occasion.date);
      if (day !== undefined && day.getTime() <= now.getTime()) tabs.over.push(occasion);
      else tabs.current.push(occasion);
    }
  }
  return tabs;
}
