/*
 * Lets an administrator list occasions, open one with its comments, invitees and history, and
 * delete one. Listing and opening share one joined query, so an occasion shows the same basic
 * columns in both. Opening and deleting first load the bare row, which also turns an unknown id
 * into an AdminError. Deletion itself is left to the shared service, with the audit entry handed
 * to it as a callback.
 */
import type { Kysely } from "kysely";
import type { Database, OccasionRow } from "../../db/schema.js";
import { occasionHistory, type ChangeEntry } from "../../repositories/occasionEdits.js";
import { deleteOccasion as deleteRows, type OccasionDeleter } from "../../services/occasionDelete.js";
import { STATE } from "../../services/visibility.js";
import { recordAudit, type Actor } from "../audit.js";
import { AdminError } from "../errors.js";
import type { Outcome } from "./context.js";

export const OCCASION_STATES = ["waiting", "accepted", "rejected"] as const;
export type OccasionState = (typeof OCCASION_STATES)[number];

/**
 * Maps the names used in filters to the numbers kept in is_accepted. The Record type makes the
 * compiler demand a value for each name added to OCCASION_STATES.
 */
const STATE_VALUE: Record<OccasionState, number> = {
  waiting: STATE.waiting,
  accepted: STATE.accepted,
  rejected: STATE.rejected,
};

/**
 * Null in either field means no narrowing by it; when both are set, an occasion must match both.
 */
export interface OccasionFilter {
  sectionId: number | null;
  state: OccasionState | null;
}

export interface OccasionListEntry {
  id: number;
  name_occasion: string;
  name_owner: string;
  date: string;
  time: string;
  is_public: number;
  /**
   * Holds one of the STATE numbers rather than a yes or no, so compare it with those and not for
   * truthiness.
   */
  is_accepted: number;
  section_id: number;
  section: string;
  user_id: number;
  owner: string;
  /**
   * The owner's job number, not the id of its row in job_codes.
   */
  owner_code: number;
  image: string;
  created_at: string;
  cancelled: number;
}

/** Occasions with their department's and owner's names. */
function entries(db: Kysely<Database>) {
  // Returned unexecuted so that each caller can add its own conditions and order. The joins are
  // inner: an occasion whose department, owner or owner's job number has no row is left out
  // altogether.
  return db
    .selectFrom("occasions")
    .innerJoin("sections", "sections.id", "occasions.section_id")
    .innerJoin("users", "users.id", "occasions.user_id")
    .innerJoin("job_codes", "job_codes.id", "users.code_id")
    .select([
      "occasions.id",
      "occasions.name_occasion",
      "occasions.name_owner",
      "occasions.date",
      "occasions.time",
      "occasions.is_public",
      "occasions.is_accepted",
      "occasions.section_id",
      "sections.name as section",
      "occasions.user_id",
      "users.name as owner",
      "job_codes.code as owner_code",
      "occasions.image",
      "occasions.created_at",
      "occasions.cancelled",
    ]);
}

/** Every occasion whatever its state or kind, newest first, narrowed by department and state. */
export async function listOccasions(
  db: Kysely<Database>,
  filter: OccasionFilter,
): Promise<OccasionListEntry[]> {
  // Newest means highest id, not the latest date. The filters added below still apply before the
  // limit, since all of it becomes one SQL statement: a department's 500 newest are found even if
  // other departments have newer ones. Each where returns a new query, hence the reassignment.
  let query = entries(db).orderBy("occasions.id", "desc").limit(500);
  if (filter.sectionId !== null) query = query.where("occasions.section_id", "=", filter.sectionId);
  if (filter.state !== null) query = query.where("occasions.is_accepted", "=", STATE_VALUE[filter.state]);
  return query.execute();
}

export interface OccasionDetails extends OccasionListEntry {
  address: string;
  lat: number;
  lng: number;
  comments: { id: number; content: string; user: string; created_at: string }[];
  invitees: { id: number; name: string }[];
  cancelled: number;
  cancel_reason: string | null;
  edited_at: string | null;
  /** Every edit and cancellation, oldest first. */
  history: ChangeEntry[];
}

async function occasionRow(db: Kysely<Database>, id: number): Promise<OccasionRow> {
  const row = await db.selectFrom("occasions").selectAll().where("id", "=", id).executeTakeFirst();
  if (!row) throw new AdminError("المناسبة غير موجودة");
  return row;
}

export async function openOccasion(db: Kysely<Database>, id: number): Promise<OccasionDetails> {
  // Supplies the columns that entries doesn't select, such as the address and coordinates, and
  // refuses an unknown id before the other queries run.
  const row = await occasionRow(db, id);
  const entry = await entries(db).where("occasions.id", "=", id).executeTakeFirst();
  // Can be reached although the row was found, when one of the inner joins in entries has no
  // match.
  if (entry === undefined) throw new AdminError("المناسبة غير موجودة");
  const comments = await db
    .selectFrom("comments")
    .innerJoin("users", "users.id", "comments.user_id")
    .select(["comments.id", "comments.content", "users.name as user", "comments.created_at"])
    .where("comments.occasion_id", "=", id)
    .orderBy("comments.id")
    .execute();
  // Invitees come in order of user id, not of invitation; an invitation whose user has no row is
  // dropped by the join.
  const invitees = await db
    .selectFrom("invitations")
    .innerJoin("users", "users.id", "invitations.user_id")
    .select(["users.id", "users.name"])
    .where("invitations.occasions_id", "=", id)
    .orderBy("users.id")
    .execute();
  return {
    ...entry,
    address: row.address,
    lat: row.lat,
    lng: row.lng,
    comments,
    invitees,
    cancel_reason: row.cancel_reason,
    edited_at: row.edited_at,
    history: await occasionHistory(db, id),
  };
}

/** Deletes an occasion the way its owner's or a head's delete does, and records who did. */
export async function deleteOccasion(services: OccasionDeleter, actor: Actor, id: number): Promise<Outcome> {
  // Read before the delete because the message needs the occasion's name, and so that an unknown
  // id is refused with nothing touched.
  const occasion = await occasionRow(services.db, id);
  const message = `مُسحت المناسبة #${id} «${occasion.name_occasion}»`;
  // The audit entry is written through the transaction the service passes to the callback, not
  // through services.db, which would put it outside that transaction. The summary carries the id
  // and name, so the entry can still be understood once the occasion is gone.
  await deleteRows(services, occasion, (trx) =>
    recordAudit(trx, actor, {
      action: "occasion.delete",
      targetKind: "occasion",
      targetId: id,
      summary: message,
    }),
  );
  return { message, data: undefined };
}
