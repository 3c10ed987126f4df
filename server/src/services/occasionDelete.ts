import type { Kysely, Transaction } from "kysely";
import type { Services } from "../context.js";
import type { Database, OccasionRow } from "../db/schema.js";
import { fitSeries } from "../repositories/occasionSeries.js";
import { beginChange } from "../repositories/occasionRevisions.js";
import { nowIso } from "./time.js";
import { STATE } from "./visibility.js";

export type OccasionDeleter = Pick<Services, "db" | "pictures" | "occasionsChanged" | "waiting">;

/** Whether any occasion still shows this picture (the dates of a series share theirs). */
export async function pictureInUse(db: Kysely<Database>, image: string): Promise<boolean> {
  const row = await db.selectFrom("occasions").select("id").where("image", "=", image).executeTakeFirst();
  return row !== undefined;
}

/**
 * Removes an occasion with its messages, invitations and notifications in one transaction
 * (plus whatever `alsoInTransaction` writes), then its picture. Nobody is notified; the
 * department's heads get their new count when the occasion was waiting for them.
 */
export function deleteOccasion(
  services: OccasionDeleter,
  occasion: OccasionRow,
  alsoInTransaction?: (trx: Transaction<Database>) => Promise<void>,
): Promise<void> {
  return deleteOccasions(services, [occasion], alsoInTransaction);
}

/**
 * Removes occasions (dates of one series, or one occasion) as `deleteOccasion` does, in one
 * transaction; a series whose last dates went ends at the last one left.
 */
export async function deleteOccasions(
  services: OccasionDeleter,
  occasions: readonly OccasionRow[],
  alsoInTransaction?: (trx: Transaction<Database>) => Promise<void>,
): Promise<void> {
  const ids = occasions.map((o) => o.id);
  if (ids.length === 0) return;
  const series = [...new Set(occasions.flatMap((o) => (o.series_id === null ? [] : [o.series_id])))];
  await services.db.transaction().execute(async (trx) => {
    await beginChange(trx, ids);
    await trx.deleteFrom("notifications").where("occasion_id", "in", ids).execute();
    await trx.deleteFrom("comments").where("occasion_id", "in", ids).execute();
    await trx.deleteFrom("invitations").where("occasions_id", "in", ids).execute();
    await trx.deleteFrom("reminder_choices").where("occasion_id", "in", ids).execute();
    await trx.deleteFrom("reminders_sent").where("occasion_id", "in", ids).execute();
    await trx.deleteFrom("occasion_changes").where("occasion_id", "in", ids).execute();
    await trx.deleteFrom("occasions").where("id", "in", ids).execute();
    for (const seriesId of series) await fitSeries(trx, seriesId, nowIso());
    await alsoInTransaction?.(trx);
  });
  services.occasionsChanged();
  const waiting = new Set(occasions.filter((o) => o.is_accepted === STATE.waiting).map((o) => o.section_id));
  for (const section of waiting) void services.waiting.department(section);
  for (const image of new Set(occasions.map((o) => o.image))) {
    if (!(await pictureInUse(services.db, image))) await services.pictures.remove("occasions", image);
  }
}
