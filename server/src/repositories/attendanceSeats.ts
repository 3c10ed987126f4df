import type { Kysely, Transaction } from "kysely";
import type { AttendanceAnswer, Database, OccasionRow } from "../db/schema.js";
import type { NewNotification } from "../services/notifier.js";
import { ATTENDANCE_TEXTS } from "../services/attendanceRules.js";

type Db = Kysely<Database> | Transaction<Database>;

export interface AttendanceCounts {
  going: number;
  maybe: number;
  waiting: number;
}

/** How many members answered each way that counts. */
export async function attendanceCounts(db: Db, occasionId: number): Promise<AttendanceCounts> {
  const rows = await db
    .selectFrom("attendances")
    .select(["answer", (eb) => eb.fn.countAll<number | string>().as("n")])
    .where("occasion_id", "=", occasionId)
    .groupBy("answer")
    .execute();
  const count = (answer: AttendanceAnswer) => Number(rows.find((r) => r.answer === answer)?.n ?? 0);
  return { going: count("going"), maybe: count("maybe"), waiting: count("waiting") };
}

/**
 * Locks the occasion's seats for the rest of the transaction. SQLite's transactions hold
 * the write lock from their start; PostgreSQL locks the occasion's row.
 */
export async function lockSeats(trx: Transaction<Database>, occasionId: number, postgres: boolean) {
  const query = trx.selectFrom("occasions").selectAll().where("id", "=", occasionId);
  return (postgres ? query.forUpdate() : query).executeTakeFirst();
}

/**
 * Gives free seats to the waiting members in the order they answered, and the notices
 * telling them. Call it with the seats locked.
 */
export async function fillSeats(
  trx: Transaction<Database>,
  occasion: Pick<OccasionRow, "id" | "capacity" | "name_occasion" | "section_id">,
): Promise<NewNotification[]> {
  const { going } = await attendanceCounts(trx, occasion.id);
  const waiting = trx
    .selectFrom("attendances")
    .select("user_id")
    .where("occasion_id", "=", occasion.id)
    .where("answer", "=", "waiting")
    .orderBy("queued");
  const promoted =
    occasion.capacity === 0
      ? await waiting.execute()
      : occasion.capacity > going
        ? await waiting.limit(occasion.capacity - going).execute()
        : [];
  if (promoted.length === 0) return [];
  const ids = promoted.map((r) => r.user_id);
  await trx
    .updateTable("attendances")
    .set({ answer: "going" })
    .where("occasion_id", "=", occasion.id)
    .where("user_id", "in", ids)
    .execute();
  const content = ATTENDANCE_TEXTS.seatGiven(occasion.name_occasion);
  return ids.map((user_id) => ({
    user_id,
    occasion_id: occasion.id,
    section_id: occasion.section_id,
    content,
  }));
}

/** The members who said they come (going, maybe or waiting for a seat), by number. */
export async function comingMembers(db: Db, occasionId: number): Promise<number[]> {
  const rows = await db
    .selectFrom("attendances")
    .select("user_id")
    .where("occasion_id", "=", occasionId)
    .where("answer", "in", ["going", "maybe", "waiting"])
    .orderBy("user_id")
    .execute();
  return rows.map((r) => r.user_id);
}
