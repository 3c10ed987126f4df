import type { Transaction } from "kysely";
import type { Services } from "../context.js";
import type { Database, OccasionRow } from "../db/schema.js";
import { beginChange } from "../repositories/occasionRevisions.js";
import { STATE } from "./visibility.js";

export type OccasionDeleter = Pick<Services, "db" | "pictures" | "occasionsChanged" | "waiting">;

/**
 * Removes an occasion with its messages, invitations and notifications in one transaction
 * (plus whatever `alsoInTransaction` writes), then its picture. Nobody is notified; the
 * department's heads get their new count when the occasion was waiting for them.
 */
export async function deleteOccasion(
  services: OccasionDeleter,
  occasion: OccasionRow,
  alsoInTransaction?: (trx: Transaction<Database>) => Promise<void>,
): Promise<void> {
  const id = occasion.id;
  await services.db.transaction().execute(async (trx) => {
    await beginChange(trx, [id]);
    await trx.deleteFrom("notifications").where("occasion_id", "=", id).execute();
    await trx.deleteFrom("comments").where("occasion_id", "=", id).execute();
    await trx.deleteFrom("invitations").where("occasions_id", "=", id).execute();
    await trx.deleteFrom("reminder_choices").where("occasion_id", "=", id).execute();
    await trx.deleteFrom("reminders_sent").where("occasion_id", "=", id).execute();
    await trx.deleteFrom("occasion_changes").where("occasion_id", "=", id).execute();
    await trx.deleteFrom("occasions").where("id", "=", id).execute();
    await alsoInTransaction?.(trx);
  });
  services.occasionsChanged();
  if (occasion.is_accepted === STATE.waiting) void services.waiting.department(occasion.section_id);
  await services.pictures.remove("occasions", occasion.image);
}
