import type { Kysely, Transaction } from "kysely";
import type { Database, OccasionRow, SeriesRow } from "../db/schema.js";
import { seriesRule, type SeriesRepeat } from "../services/seriesRule.js";
import { changeOccasions } from "./occasionRevisions.js";

type Db = Kysely<Database> | Transaction<Database>;

/** Which dates of a series a change reaches, from the one it was asked on. */
export const SCOPES = ["this", "following", "all"] as const;
export type Scope = (typeof SCOPES)[number];

export function seriesOf(db: Db, id: number): Promise<SeriesRow | undefined> {
  return db.selectFrom("occasion_series").selectAll().where("id", "=", id).executeTakeFirst();
}

/** Every date of a series, in the rule's order. */
export function seriesOccasions(db: Db, seriesId: number): Promise<OccasionRow[]> {
  return db
    .selectFrom("occasions")
    .selectAll()
    .where("series_id", "=", seriesId)
    .orderBy("series_date")
    .orderBy("id")
    .execute();
}

/**
 * The occasions a change asked on `occasion` reaches: itself first, then the later dates of
 * its series ("following") or every other date of it ("all"). An occasion that does not
 * repeat is only itself.
 */
export async function scopeOccasions(db: Db, occasion: OccasionRow, scope: Scope): Promise<OccasionRow[]> {
  if (scope === "this" || occasion.series_id === null) return [occasion];
  const from = occasion.series_date ?? occasion.date;
  const others = (await seriesOccasions(db, occasion.series_id)).filter(
    (o) => o.id !== occasion.id && (scope === "all" || (o.series_date ?? o.date) >= from),
  );
  return [occasion, ...others];
}

/**
 * After dates of a series were deleted: a series with no date left goes, and one whose last
 * dates went ends at its last remaining date (its rule and its dates' `repeat_until`).
 */
export async function fitSeries(trx: Transaction<Database>, seriesId: number, now: string): Promise<void> {
  const series = await seriesOf(trx, seriesId);
  if (series === undefined) return;
  const left = await seriesOccasions(trx, seriesId);
  const last = left.at(-1)?.series_date;
  if (last === undefined || last === null) {
    await trx.deleteFrom("occasion_series").where("id", "=", seriesId).execute();
    return;
  }
  if (last >= series.until_date) return;
  await trx
    .updateTable("occasion_series")
    .set({ until_date: last, rule: seriesRule(series.repeat as SeriesRepeat, last) })
    .where("id", "=", seriesId)
    .execute();
  const ids = left.map((o) => o.id);
  await changeOccasions(trx, ids, () =>
    trx
      .updateTable("occasions")
      .set({ repeat_until: last, updated_at: now })
      .where("id", "in", ids)
      .execute(),
  );
}
