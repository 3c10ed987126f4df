import type { Kysely } from "kysely";
import type { Database, NewOccasion, NotificationRow, OccasionRow, UserRow } from "../db/schema.js";
import type { NewNotification, Notifier } from "../services/notifier.js";
import { OCCASION_TEXTS } from "../services/occasionRules.js";
import { Refusal } from "../services/refusal.js";
import { HEAD_TYPE, KIND, STATE } from "../services/visibility.js";
import {
  OccasionEdits,
  insertInvitations,
  type ChangedOccasion,
  type OccasionEdit,
} from "./occasionEdits.js";
import { changeOccasions, stampAdded } from "./occasionRevisions.js";
import { noteWritten } from "../services/idempotency.js";
import type { SeriesRepeat } from "../services/seriesRule.js";

export interface InvitationAnswer {
  id: number;
  occasions_id: number;
  user_id: number;
  created_at: string;
  updated_at: string;
}

/**
 * The columns an occasion's answer sends (in the lists and alone), in this order, before
 * its invitations. A new column members read is added here.
 */
export const OCCASION_FIELDS = [
  "id",
  "name_occasion",
  "name_owner",
  "date",
  "time",
  "address",
  "lat",
  "lng",
  "is_public",
  "is_accepted",
  "check_manger",
  "section_id",
  "user_id",
  "image",
  "created_at",
  "updated_at",
  "cancelled",
  "cancel_reason",
  "edited_at",
  "sequence",
  "capacity",
  "series_id",
  "repeat",
  "repeat_until",
] as const satisfies readonly (keyof OccasionRow)[];

export type SentOccasion = Pick<OccasionRow, (typeof OCCASION_FIELDS)[number]>;

export type OccasionAnswer = SentOccasion & { usersInvtPrivet: InvitationAnswer[] };

/** The answer's fields of a row, in the answer's order. */
export function sentFields(row: SentOccasion): SentOccasion {
  const sent: Partial<Record<keyof SentOccasion, unknown>> = {};
  for (const field of OCCASION_FIELDS) sent[field] = row[field];
  return sent as SentOccasion;
}

/** Occasions with their invitation rows, in the order given. */
export async function occasionAnswers(
  db: Kysely<Database>,
  rows: readonly SentOccasion[],
): Promise<OccasionAnswer[]> {
  const privateIds = rows.filter((r) => r.is_public === 2).map((r) => r.id);
  const byOccasion = new Map<number, InvitationAnswer[]>();
  for (let i = 0; i < privateIds.length; i += 500) {
    const invitations = await db
      .selectFrom("invitations")
      .select(["id", "occasions_id", "user_id", "created_at", "updated_at"])
      .where("occasions_id", "in", privateIds.slice(i, i + 500))
      .orderBy("id")
      .execute();
    for (const inv of invitations) {
      const list = byOccasion.get(inv.occasions_id) ?? [];
      list.push(inv);
      byOccasion.set(inv.occasions_id, list);
    }
  }
  return rows.map((row) => ({ ...sentFields(row), usersInvtPrivet: byOccasion.get(row.id) ?? [] }));
}

/** Up to `limit` occasions with ids above `after`, by id. */
export function occasionsAfter(db: Kysely<Database>, after: number, limit: number): Promise<OccasionRow[]> {
  return db.selectFrom("occasions").selectAll().where("id", ">", after).orderBy("id").limit(limit).execute();
}

/** A new occasion as its form gave it, with what the server decided about it. */
export interface OccasionDraft {
  values: NewOccasion;
  creator: UserRow;
  /** Members the creator invited (a private occasion); only active accounts are invited. */
  invitees: number[];
}

/** The dates of a repeating occasion, as its rule gave them (the first is the form's date). */
export interface NewSeries {
  repeat: SeriesRepeat;
  rule: string;
  until: string;
  dates: string[];
}

/** An occasion written, with the notification rows written with it. */
export interface SavedOccasion {
  occasion: OccasionRow;
  notifications: NotificationRow[];
  /** Every occasion written: the dates of a series, or the one occasion. */
  occasions?: OccasionRow[];
}

/** Occasions and their invitations; the notifications of a change are written with it. */
export class OccasionsRepository {
  private readonly edits: OccasionEdits;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly notifier: Pick<Notifier, "insert">,
  ) {
    this.edits = new OccasionEdits(db, notifier);
  }

  /** The owner's edit with its invitations, history and notices, together. */
  edit(edit: OccasionEdit): Promise<ChangedOccasion> {
    return this.edits.edit(edit);
  }

  /** Dates of a series edited alike, together; the answer is the first one's. */
  editAll(edits: readonly OccasionEdit[]): Promise<ChangedOccasion> {
    return this.edits.editAll(edits);
  }

  /** Dates of a series cancelled together; the answer is the first one's. */
  cancelAll(
    occasions: readonly OccasionRow[],
    actor: UserRow,
    reason: string,
    now: string,
  ): Promise<ChangedOccasion> {
    return this.edits.cancelAll(occasions, actor, reason, now);
  }

  /** The members invited to an occasion, with their names, by number. */
  invitees(occasionId: number): Promise<{ id: number; name: string }[]> {
    return this.db
      .selectFrom("invitations")
      .innerJoin("users", "users.id", "invitations.user_id")
      .select(["users.id", "users.name"])
      .where("invitations.occasions_id", "=", occasionId)
      .orderBy("users.id")
      .execute();
  }

  /** A cancellation with its history and notices, together. */
  cancel(before: OccasionRow, actor: UserRow, reason: string, now: string): Promise<ChangedOccasion> {
    return this.edits.cancel(before, actor, reason, now);
  }

  answers(rows: readonly SentOccasion[]): Promise<OccasionAnswer[]> {
    return occasionAnswers(this.db, rows);
  }

  /**
   * Writes the occasion (every date of a series, with the series), its invitations and the
   * notices to the invited and, when it waits, to the department's heads, in one
   * transaction. A series tells each of them once, by its first date.
   */
  create(draft: OccasionDraft, now: string, series?: NewSeries): Promise<SavedOccasion> {
    const { creator, invitees: requested } = draft;
    return this.db.transaction().execute(async (trx) => {
      await noteWritten(trx);
      const seriesId =
        series === undefined
          ? null
          : (
              await trx
                .insertInto("occasion_series")
                .values({
                  user_id: creator.id,
                  repeat: series.repeat,
                  rule: series.rule,
                  first_date: draft.values.date,
                  until_date: series.until,
                  time: draft.values.time,
                  created_at: now,
                })
                .returning("id")
                .executeTakeFirstOrThrow()
            ).id;
      const invitees =
        requested.length === 0
          ? []
          : await trx
              .selectFrom("users")
              .select("id")
              .where("id", "in", requested)
              .where("status", "=", "active")
              .execute();
      const written: OccasionRow[] = [];
      for (const date of series?.dates ?? [draft.values.date]) {
        const values: NewOccasion =
          series === undefined
            ? draft.values
            : {
                ...draft.values,
                date,
                series_id: seriesId,
                series_date: date,
                repeat: series.repeat,
                repeat_until: series.until,
              };
        const occasion = await trx
          .insertInto("occasions")
          .values(values)
          .returningAll()
          .executeTakeFirstOrThrow();
        await insertInvitations(
          trx,
          occasion.id,
          invitees.map((u) => u.id),
          now,
        );
        await stampAdded(trx, occasion.id);
        written.push(occasion);
      }
      const occasion = written[0];
      if (occasion === undefined) throw new Error("an occasion without a date");
      const notices: NewNotification[] = invitees.map((u) => ({
        user_id: u.id,
        occasion_id: occasion.id,
        section_id: occasion.section_id,
        content: OCCASION_TEXTS.invited(occasion.name_occasion),
      }));
      if (occasion.is_accepted === STATE.waiting) {
        const heads = await trx
          .selectFrom("users")
          .select("id")
          .where("section_id", "=", occasion.section_id)
          .where("type", "=", HEAD_TYPE)
          .where("status", "=", "active")
          .where("id", "!=", creator.id)
          .execute();
        for (const head of heads) {
          notices.push({
            user_id: head.id,
            occasion_id: occasion.id,
            section_id: occasion.section_id,
            content: OCCASION_TEXTS.waitingForHead(occasion.name_occasion),
          });
        }
      }
      const notifications = await this.notifier.insert(trx, notices);
      return { occasion, notifications, occasions: written };
    });
  }

  /**
   * A head's decision on a waiting occasion and the owner's notice of it, together; a date
   * of a series decides every waiting date of it, with one notice. An occasion decided
   * meanwhile is refused.
   */
  decide(occasion: OccasionRow, accepted: boolean, headId: number, now: string): Promise<NotificationRow[]> {
    const id = occasion.id;
    return this.db.transaction().execute(async (trx) => {
      await noteWritten(trx);
      const seriesId = occasion.series_id;
      const ids =
        seriesId === null
          ? [id]
          : (
              await trx
                .selectFrom("occasions")
                .select("id")
                .where("series_id", "=", seriesId)
                .where("is_accepted", "=", STATE.waiting)
                .where("cancelled", "=", 0)
                .execute()
            ).map((r) => r.id);
      if (!ids.includes(id)) ids.push(id);
      const changed = await changeOccasions(trx, ids, () =>
        trx
          .updateTable("occasions")
          .set({
            is_accepted: accepted ? STATE.accepted : STATE.rejected,
            is_public: accepted ? occasion.is_public : KIND.rejected,
            check_manger: "1",
            updated_at: now,
          })
          .where("id", "in", ids)
          .where("is_accepted", "=", STATE.waiting)
          .where("cancelled", "=", 0)
          .executeTakeFirst(),
      );
      if (changed.numUpdatedRows === 0n) {
        throw new Refusal(
          occasion.cancelled === 1 ? OCCASION_TEXTS.cancelled : OCCASION_TEXTS.alreadyDecided,
        );
      }
      if (occasion.user_id === headId) return [];
      const content = accepted
        ? OCCASION_TEXTS.acceptedForOwner(occasion.name_occasion)
        : OCCASION_TEXTS.rejectedForOwner(occasion.name_occasion);
      return this.notifier.insert(trx, [
        { user_id: occasion.user_id, occasion_id: id, section_id: occasion.section_id, content },
      ]);
    });
  }
}
