/*
 * Writes occasions straight to the harness's database for tests, going through the server's own
 * revision and deletion functions. Adding and changing each do all their writes in one transaction
 * and call occasionsChanged only after it commits, so whoever reacts to that call can read the
 * finished rows. Deletion loads the row and hands it to the deletion service.
 */
import type { Kysely } from "kysely";
import type { Database } from "../../src/db/schema.js";
import { changeOccasions, stampAdded } from "../../src/repositories/occasionRevisions.js";
import { deleteOccasion } from "../../src/services/occasionDelete.js";
import { nowIso } from "../../src/services/time.js";
import type { Harness } from "./harness.js";

export interface OccasionRowFields {
  is_public: number;
  is_accepted: number;
  user_id: number;
  section_id: number;
  date?: string;
  invited?: number[];
}

/** Writes an occasion (and its invitations) as the server's own writes do, then tells the lists. */
export async function addOccasion(h: Harness, wanted: OccasionRowFields): Promise<number> {
  const { db } = h.app.qarvelo;
  const now = nowIso();
  // invited belongs to another table, so it is split off; the remaining fields are spread last and
  // override the defaults, so a given date replaces 2027-05-05.
  const { invited = [], ...fields } = wanted;
  const id = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto("occasions")
      .values({
        name_occasion: "لقاء",
        name_owner: "خالد",
        date: "2027-05-05",
        time: "10:00",
        address: "",
        lat: 0,
        lng: 0,
        check_manger: "1",
        image: "x.jpg",
        created_at: now,
        updated_at: now,
        ...fields,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // An INSERT with no rows is not valid SQL, so an empty list skips it.
    if (invited.length > 0)
      await trx
        .insertInto("invitations")
        .values(
          invited.map((user_id) => ({ occasions_id: row.id, user_id, created_at: now, updated_at: now })),
        )
        .execute();
    // Stamped in the same transaction, after the invitations, so a failure here rolls back the
    // occasion and its invitations as well.
    await stampAdded(trx, row.id);
    return row.id;
  });
  h.app.qarvelo.occasionsChanged();
  return id;
}

type OccasionChange = Partial<Pick<OccasionRowFields, "is_public" | "is_accepted" | "date">> & {
  name_occasion?: string;
};

/** Changes an occasion's columns and, when given, its invited members, as one change. */
export async function changeOccasion(
  h: Harness,
  id: number,
  change: OccasionChange,
  invited?: number[],
): Promise<void> {
  const db: Kysely<Database> = h.app.qarvelo.db;
  // The writes happen inside the callback, on the same trx, so they commit or roll back together
  // with whatever changeOccasions does around them.
  await db.transaction().execute((trx) =>
    changeOccasions(trx, [id], async () => {
      // An empty change would give an UPDATE with nothing to set; this allows changing the
      // invitations alone.
      if (Object.keys(change).length > 0)
        await trx.updateTable("occasions").set(change).where("id", "=", id).execute();
      // Undefined keeps the invitations as they are, while [] removes them all; [5, 7] replaces
      // the whole list with those two members.
      if (invited === undefined) return;
      await trx.deleteFrom("invitations").where("occasions_id", "=", id).execute();
      const now = nowIso();
      if (invited.length > 0)
        await trx
          .insertInto("invitations")
          .values(invited.map((user_id) => ({ occasions_id: id, user_id, created_at: now, updated_at: now })))
          .execute();
    }),
  );
  h.app.qarvelo.occasionsChanged();
}

/** Deletes an occasion as a member's or an administrator's deletion does. */
export async function removeOccasion(h: Harness, id: number): Promise<void> {
  const services = h.app.qarvelo;
  // The service takes the full row, not the id; an unknown id throws here, before anything is
  // deleted.
  const occasion = await services.db
    .selectFrom("occasions")
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  await deleteOccasion(services, occasion);
}
