import type { Kysely, Transaction, Updateable } from "kysely";
import type { Database, NotificationRow, OccasionRow, OccasionsTable, UserRow } from "../db/schema.js";
import type { NewNotification, Notifier } from "../services/notifier.js";
import {
  changeNotices,
  changedFields,
  editedState,
  keepsInvitations,
  type EditableFields,
  type FieldChange,
} from "../services/occasionChanges.js";
import { OCCASION_TEXTS } from "../services/occasionRules.js";
import { Refusal } from "../services/refusal.js";
import { HEAD_TYPE, STATE } from "../services/visibility.js";
import { noteWritten } from "../services/idempotency.js";
import { beginChange, changeOccasions, stampChanged } from "./occasionRevisions.js";
import { comingMembers, fillSeats } from "./attendanceSeats.js";

/** An owner's edit of his occasion, as the form gave it. */
export interface OccasionEdit {
  before: OccasionRow;
  owner: UserRow;
  fields: EditableFields;
  /** The members invited after the edit (a private occasion); only active accounts are invited. */
  invitees: number[];
  /** The college's wall clock now, "YYYY-MM-DD HH:MM". */
  editedAt: string;
  now: string;
}

/** An occasion after an edit or a cancellation, with the notices written with it. */
export interface ChangedOccasion {
  occasion: OccasionRow;
  notifications: NotificationRow[];
  changes: FieldChange[];
}

/** A change written, its notices not yet. */
interface PendingChange {
  occasion: OccasionRow;
  notices: NewNotification[];
  changes: FieldChange[];
}

/** One entry of an occasion's history of changes. */
export interface ChangeEntry {
  id: number;
  actor: string;
  action: string;
  changes: FieldChange[];
  created_at: string;
}

type Db = Kysely<Database> | Transaction<Database>;

async function activeMembers(db: Db, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom("users")
    .select("id")
    .where("id", "in", [...ids])
    .where("status", "=", "active")
    .execute();
  return rows.map((r) => r.id);
}

async function invitedMembers(db: Db, occasionId: number): Promise<number[]> {
  const rows = await db
    .selectFrom("invitations")
    .select("user_id")
    .where("occasions_id", "=", occasionId)
    .orderBy("user_id")
    .execute();
  return rows.map((r) => r.user_id);
}

/** Invites the members to an occasion. */
export async function insertInvitations(
  trx: Transaction<Database>,
  occasionId: number,
  members: readonly number[],
  now: string,
): Promise<void> {
  if (members.length === 0) return;
  await trx
    .insertInto("invitations")
    .values(
      members.map((user_id) => ({ occasions_id: occasionId, user_id, created_at: now, updated_at: now })),
    )
    .execute();
}

async function memberNames(db: Db, ids: readonly number[]): Promise<string> {
  if (ids.length === 0) return "";
  const rows = await db
    .selectFrom("users")
    .select("name")
    .where("id", "in", [...ids])
    .orderBy("id")
    .execute();
  return rows.map((r) => r.name).join("، ");
}

async function headsOf(db: Db, sectionId: number, except: number): Promise<number[]> {
  const rows = await db
    .selectFrom("users")
    .select("id")
    .where("section_id", "=", sectionId)
    .where("type", "=", HEAD_TYPE)
    .where("status", "=", "active")
    .where("id", "!=", except)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Writes a change to an occasion that is not cancelled, counting it in `sequence`; one
 * cancelled meanwhile is refused.
 */
async function changeRow(
  trx: Transaction<Database>,
  id: number,
  values: Updateable<OccasionsTable>,
): Promise<OccasionRow> {
  const occasion = await trx
    .updateTable("occasions")
    .set((eb) => ({ ...values, sequence: eb("sequence", "+", 1) }))
    .where("id", "=", id)
    .where("cancelled", "=", 0)
    .returningAll()
    .executeTakeFirst();
  if (occasion === undefined) throw new Refusal(OCCASION_TEXTS.cancelled);
  return occasion;
}

async function recordChange(
  trx: Transaction<Database>,
  occasionId: number,
  actor: UserRow,
  action: "edit" | "cancel",
  changes: FieldChange[],
  now: string,
): Promise<void> {
  await trx
    .insertInto("occasion_changes")
    .values({
      occasion_id: occasionId,
      actor_id: actor.id,
      actor: actor.name,
      action,
      changes: JSON.stringify(changes),
      created_at: now,
    })
    .execute();
}

/** Writes an occasion's edits and cancellations with what they tell its members. */
export class OccasionEdits {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly notifier: Pick<Notifier, "insert">,
  ) {}

  /**
   * Saves the edit, its invitations, its history row and the notices it sends, in one
   * transaction; an occasion cancelled meanwhile is refused. An edit that changes nothing
   * leaves the occasion as it was.
   */
  edit(edit: OccasionEdit): Promise<ChangedOccasion> {
    return this.editAll([edit]);
  }

  /**
   * Dates of a series edited alike, in one transaction. The answer is the first one's (the
   * date the owner edited); a member told of several dates is told once, of the first.
   */
  editAll(edits: readonly OccasionEdit[]): Promise<ChangedOccasion> {
    return this.db.transaction().execute(async (trx) => {
      const pending: PendingChange[] = [];
      for (const edit of edits) pending.push(await this.editIn(trx, edit));
      return this.written(trx, pending);
    });
  }

  /** The first change with the notices of all of them, each member told by the first that tells him. */
  private async written(
    trx: Transaction<Database>,
    pending: readonly PendingChange[],
  ): Promise<ChangedOccasion> {
    const first = pending[0];
    if (first === undefined) throw new Refusal(OCCASION_TEXTS.notFound);
    // Each member hears of one date: the first whose change tells him anything.
    const toldBy = new Map<number, number>();
    const notices = pending
      .flatMap((p) => p.notices)
      .filter((n) => {
        const date = toldBy.get(n.user_id) ?? n.occasion_id;
        toldBy.set(n.user_id, date);
        return date === n.occasion_id;
      });
    return {
      occasion: first.occasion,
      changes: first.changes,
      notifications: await this.notifier.insert(trx, notices),
    };
  }

  private async editIn(trx: Transaction<Database>, edit: OccasionEdit): Promise<PendingChange> {
    const { before, owner } = edit;
    const wanted = keepsInvitations(edit.fields.is_public) ? await activeMembers(trx, edit.invitees) : [];
    const invited = await invitedMembers(trx, before.id);
    const added = wanted.filter((id) => !invited.includes(id));
    const removed = invited.filter((id) => !wanted.includes(id));
    const kept = invited.filter((id) => wanted.includes(id));
    const changes = changedFields(before, edit.fields);
    const state = editedState(before, edit.fields.is_public, owner.type, changes);
    if (state.is_accepted !== before.is_accepted) {
      changes.push({ field: "is_accepted", from: before.is_accepted, to: state.is_accepted });
    }
    if (added.length > 0 || removed.length > 0) {
      changes.push({
        field: "invitees",
        from: await memberNames(trx, invited),
        to: await memberNames(trx, wanted),
      });
    }
    if (changes.length === 0) {
      const current = await trx
        .selectFrom("occasions")
        .selectAll()
        .where("id", "=", before.id)
        .executeTakeFirstOrThrow();
      return { occasion: current, notices: [], changes };
    }
    await noteWritten(trx);
    // The lists learn of the change by its revision, with who could see the occasion before.
    const revision = await beginChange(trx, [before.id]);
    const occasion = await changeRow(trx, before.id, {
      ...edit.fields,
      ...state,
      section_id: owner.section_id,
      updated_at: edit.now,
      edited_at: edit.editedAt,
    });
    if (removed.length > 0) {
      await trx
        .deleteFrom("invitations")
        .where("occasions_id", "=", before.id)
        .where("user_id", "in", removed)
        .execute();
    }
    await insertInvitations(trx, before.id, added, edit.now);
    const notices: NewNotification[] = [
      ...added.map((user_id) => ({
        user_id,
        occasion_id: occasion.id,
        section_id: occasion.section_id,
        content: OCCASION_TEXTS.invited(occasion.name_occasion),
      })),
      ...changeNotices(
        before,
        occasion,
        changes,
        [...new Set([...kept, ...(await comingMembers(trx, occasion.id))])].filter((id) => id !== owner.id),
      ),
    ];
    // More seats serve the waiting list; fewer leave those already seated in their seats.
    if (occasion.capacity !== before.capacity) notices.push(...(await fillSeats(trx, occasion)));
    if (occasion.is_accepted === STATE.waiting && before.is_accepted !== STATE.waiting) {
      for (const head of await headsOf(trx, occasion.section_id, owner.id)) {
        notices.push({
          user_id: head,
          occasion_id: occasion.id,
          section_id: occasion.section_id,
          content: OCCASION_TEXTS.waitingForHead(occasion.name_occasion),
        });
      }
    }
    await stampChanged(trx, [occasion.id], revision);
    await recordChange(trx, occasion.id, owner, "edit", changes, edit.now);
    return { occasion, notices, changes };
  }

  /**
   * Cancels the occasion with its reason and tells its invitees and its owner (whoever of
   * them did not cancel it himself), in one transaction; one cancelled meanwhile is refused.
   */
  cancel(before: OccasionRow, actor: UserRow, reason: string, now: string): Promise<ChangedOccasion> {
    return this.cancelAll([before], actor, reason, now);
  }

  /** Dates of a series cancelled together; the answer is the first one's. */
  cancelAll(
    occasions: readonly OccasionRow[],
    actor: UserRow,
    reason: string,
    now: string,
  ): Promise<ChangedOccasion> {
    return this.db.transaction().execute(async (trx) => {
      await noteWritten(trx);
      const pending: PendingChange[] = [];
      for (const before of occasions) pending.push(await this.cancelIn(trx, before, actor, reason, now));
      return this.written(trx, pending);
    });
  }

  private async cancelIn(
    trx: Transaction<Database>,
    before: OccasionRow,
    actor: UserRow,
    reason: string,
    now: string,
  ): Promise<PendingChange> {
    const occasion = await changeOccasions(trx, [before.id], () =>
      changeRow(trx, before.id, {
        cancelled: 1,
        cancel_reason: reason,
        updated_at: now,
      }),
    );
    const changes: FieldChange[] = [
      { field: "cancelled", from: 0, to: 1 },
      { field: "cancel_reason", from: null, to: reason },
    ];
    await recordChange(trx, occasion.id, actor, "cancel", changes, now);
    const invitees = before.is_accepted === STATE.accepted ? await invitedMembers(trx, before.id) : [];
    const coming = await comingMembers(trx, before.id);
    const told = [
      ...new Set([occasion.user_id, ...(await activeMembers(trx, [...invitees, ...coming]))]),
    ].filter((id) => id !== actor.id);
    const content = OCCASION_TEXTS.cancelledFor(occasion.name_occasion, reason);
    const notices = told.map((user_id) => ({
      user_id,
      occasion_id: occasion.id,
      section_id: occasion.section_id,
      content,
    }));
    return { occasion, notices, changes };
  }
}

/** The occasion's edits and cancellations, oldest first. */
export async function occasionHistory(db: Kysely<Database>, occasionId: number): Promise<ChangeEntry[]> {
  const rows = await db
    .selectFrom("occasion_changes")
    .select(["id", "actor", "action", "changes", "created_at"])
    .where("occasion_id", "=", occasionId)
    .orderBy("id")
    .execute();
  return rows.map((row) => ({ ...row, changes: JSON.parse(row.changes) as FieldChange[] }));
}
