import { sql, type Kysely, type Transaction } from "kysely";
import type { DatabaseKind } from "../db/connect.js";
import type { Database, OccasionExitRow, OccasionRow } from "../db/schema.js";
import { nowIso } from "../services/time.js";
import { KIND } from "../services/visibility.js";

type Db = Kysely<Database> | Transaction<Database>;

/**
 * The next list revision. The counter's row stays locked until the transaction ends, so a
 * later revision never commits before an earlier one: a reader that has seen revision n
 * has seen every change up to n.
 */
export async function takeRevision(trx: Transaction<Database>): Promise<number> {
  const row = await trx
    .updateTable("list_revision")
    .set((eb) => ({ value: eb("value", "+", 1) }))
    .where("id", "=", 1)
    .returning("value")
    .executeTakeFirstOrThrow();
  return Number(row.value);
}

/** Members invited to each of these occasions, by occasion. */
export async function invitedTo(db: Db, ids: readonly number[]): Promise<Map<number, number[]>> {
  const invited = new Map<number, number[]>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom("invitations")
      .select(["occasions_id", "user_id"])
      .where("occasions_id", "in", ids.slice(i, i + 500))
      .orderBy("id")
      .execute();
    for (const row of rows) {
      const list = invited.get(row.occasions_id) ?? [];
      list.push(row.user_id);
      invited.set(row.occasions_id, list);
    }
  }
  return invited;
}

/**
 * Opens a change to existing occasions (an update, a deletion, a change of invitations):
 * takes its revision and records who could see each of them before it. The caller writes
 * the change and then `stampChanged` the occasions that remain.
 */
export async function beginChange(trx: Transaction<Database>, ids: readonly number[]): Promise<number> {
  const revision = await takeRevision(trx);
  if (ids.length === 0) return revision;
  const rows = await trx
    .selectFrom("occasions")
    .select(["id", "added_revision", "is_public", "is_accepted", "section_id", "user_id", "date"])
    .where("id", "in", [...ids])
    .execute();
  const privateIds = rows.filter((r) => r.is_public === KIND.private).map((r) => r.id);
  const invited = await invitedTo(trx, privateIds);
  if (rows.length > 0) {
    await trx
      .insertInto("occasion_exits")
      .values(
        rows.map((r) => ({
          occasion_id: r.id,
          revision,
          added_revision: r.added_revision,
          is_public: r.is_public,
          is_accepted: r.is_accepted,
          section_id: r.section_id,
          user_id: r.user_id,
          date: r.date,
          invited: (invited.get(r.id) ?? []).join(","),
          recorded_at: nowIso(),
        })),
      )
      .execute();
  }
  return revision;
}

/** Marks occasions as changed at `revision` (taken by `beginChange`). */
export async function stampChanged(
  trx: Transaction<Database>,
  ids: readonly number[],
  revision: number,
): Promise<void> {
  if (ids.length === 0) return;
  await trx
    .updateTable("occasions")
    .set({ revision })
    .where("id", "in", [...ids])
    .execute();
}

/** Marks a new occasion (its invitations written) as added at the next revision. */
export async function stampAdded(trx: Transaction<Database>, id: number): Promise<number> {
  const revision = await takeRevision(trx);
  await trx
    .updateTable("occasions")
    .set({ revision, added_revision: revision })
    .where("id", "=", id)
    .execute();
  return revision;
}

/**
 * Changes existing occasions in one transaction: `write` runs between `beginChange` and
 * the stamping of those still there.
 */
export async function changeOccasions<T>(
  trx: Transaction<Database>,
  ids: readonly number[],
  write: () => Promise<T>,
): Promise<T> {
  const revision = await beginChange(trx, ids);
  const result = await write();
  await stampChanged(trx, ids, revision);
  return result;
}

/** Occasions changed or added after `revision`, by id. */
export function occasionsChangedAfter(db: Db, revision: number): Promise<OccasionRow[]> {
  return db.selectFrom("occasions").selectAll().where("revision", ">", revision).orderBy("id").execute();
}

/** Exits recorded after `revision`, oldest first. */
export function exitsAfter(db: Db, revision: number): Promise<OccasionExitRow[]> {
  return db
    .selectFrom("occasion_exits")
    .selectAll()
    .where("revision", ">", revision)
    .orderBy("revision")
    .orderBy("id")
    .execute();
}

/** Where the lists' revisions stand. */
export interface ListState {
  /** The last revision committed. */
  revision: number;
  /**
   * Names the history the revisions belong to. On PostgreSQL it includes the counter
   * table's own identity, which a pg_restore renews even when it restores the row.
   */
  epoch: string;
  /** Exits up to this revision are gone: a list stamped before it is sent whole. */
  horizon: number;
}

export async function listState(db: Db, kind: DatabaseKind): Promise<ListState> {
  const relation = kind === "postgres" ? sql<string>`'list_revision'::regclass::oid::text` : sql<string>`''`;
  const { rows } = await sql<{ value: number; epoch: string; horizon: number; relation: string }>`
    select value, epoch, horizon, ${relation} as relation from list_revision where id = 1`.execute(db);
  const row = rows[0];
  if (row === undefined) return { revision: 0, epoch: "", horizon: 0 };
  return {
    revision: Number(row.value),
    epoch: row.relation === "" ? row.epoch : `${row.epoch}.${row.relation}`,
    horizon: Number(row.horizon),
  };
}

/**
 * Removes the exits recorded before `before` and moves the horizon past them, in one
 * transaction; gives the new horizon.
 */
export async function pruneExits(trx: Transaction<Database>, before: string): Promise<number> {
  const oldest = await trx
    .selectFrom("occasion_exits")
    .select((eb) => eb.fn.max("revision").as("last"))
    .where("recorded_at", "<", before)
    .executeTakeFirst();
  const last = Number(oldest?.last ?? 0);
  const state = await trx
    .updateTable("list_revision")
    .set((eb) => ({
      horizon: sql<number>`case when ${eb.ref("horizon")} < ${last} then ${last} else ${eb.ref("horizon")} end`,
    }))
    .where("id", "=", 1)
    .returning("horizon")
    .executeTakeFirstOrThrow();
  const horizon = Number(state.horizon);
  await trx.deleteFrom("occasion_exits").where("revision", "<=", horizon).execute();
  return horizon;
}
