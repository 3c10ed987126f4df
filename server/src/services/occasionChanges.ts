import type { OccasionRow } from "../db/schema.js";
import { appDateTime } from "./appTime.js";
import type { NewNotification } from "./notifier.js";
import { OCCASION_TEXTS, initialState } from "./occasionRules.js";
import { MINUTE_MS } from "./time.js";
import { KIND, STATE } from "./visibility.js";
import { wallClockInstant } from "./wallClock.js";

/** The fields an edit may change, as the occasion row holds them. */
export type EditableFields = Pick<
  OccasionRow,
  | "name_occasion"
  | "name_owner"
  | "date"
  | "time"
  | "address"
  | "lat"
  | "lng"
  | "is_public"
  | "image"
  | "capacity"
>;

/** One field an edit or a cancellation changed, as the history keeps it. */
export interface FieldChange {
  field: string;
  from: string | number | null;
  to: string | number | null;
}

const EDITABLE: readonly (keyof EditableFields)[] = [
  "name_occasion",
  "name_owner",
  "date",
  "time",
  "address",
  "lat",
  "lng",
  "is_public",
  "image",
  "capacity",
];

/** A change of any of these sends a member's department occasion back to its heads. */
const NEEDS_APPROVAL: ReadonlySet<string> = new Set([
  "name_occasion",
  "date",
  "time",
  "address",
  "lat",
  "lng",
  "image",
  "is_public",
]);

/** Each editable field whose value differs between the stored row and the edit. */
export function changedFields(before: EditableFields, after: EditableFields): FieldChange[] {
  return EDITABLE.filter((field) => before[field] !== after[field]).map((field) => ({
    field,
    from: before[field],
    to: after[field],
  }));
}

/**
 * Approval after an edit, by the rules of a new occasion: a rejected occasion is submitted
 * again; an accepted department occasion of an ordinary member waits again when what a head
 * approved changed; everything else keeps what a new occasion of its kind would get.
 */
export function editedState(
  before: Pick<OccasionRow, "is_accepted">,
  kind: number,
  ownerType: number,
  changes: readonly FieldChange[],
): { is_accepted: number; check_manger: string } {
  const fresh = initialState(kind, ownerType);
  if (fresh.is_accepted === STATE.accepted) return fresh;
  const approved = before.is_accepted === STATE.accepted;
  if (approved && !changes.some((c) => NEEDS_APPROVAL.has(c.field))) {
    return { is_accepted: STATE.accepted, check_manger: "1" };
  }
  return fresh;
}

/** Whether the occasion is over: its start plus the length every occasion is given has passed. */
export function hasEnded(
  occasion: Pick<OccasionRow, "date" | "time">,
  timeZone: string,
  eventMinutes: number,
  now: number,
): boolean {
  const start = wallClockInstant(occasion.date, occasion.time, timeZone);
  return start !== null && start.getTime() + eventMinutes * MINUTE_MS <= now;
}

/**
 * The notices of an edit to the members who were told of the occasion and still are: a
 * new time, a new place. Only an occasion that was accepted has been seen by them.
 */
export function changeNotices(
  before: OccasionRow,
  after: OccasionRow,
  changes: readonly FieldChange[],
  told: readonly number[],
): NewNotification[] {
  if (before.is_accepted !== STATE.accepted || after.is_accepted !== STATE.accepted) return [];
  const fields = new Set(changes.map((c) => c.field));
  const texts: string[] = [];
  if (fields.has("date") || fields.has("time")) {
    texts.push(OCCASION_TEXTS.timeChanged(after.name_occasion, appDateTime(after.date, after.time)));
  }
  if (fields.has("address") || fields.has("lat") || fields.has("lng")) {
    texts.push(OCCASION_TEXTS.placeChanged(after.name_occasion, after.address));
  }
  return told.flatMap((user_id) =>
    texts.map((content) => ({ user_id, occasion_id: after.id, section_id: after.section_id, content })),
  );
}

/** The kind whose invitations an occasion keeps: only a private occasion invites. */
export const keepsInvitations = (kind: number): boolean => kind === KIND.private;
