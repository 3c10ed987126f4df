import type { NotificationRow } from "../../src/db/schema.js";
import { memberIdOf, type Harness } from "./harness.js";

/** A demo occasion of Sara (1003) in department 1, to which Ahmad (1002) is invited. */
export const PRIVATE_OCCASION = "اجتماع فريق البحث";
/** The notice Sara gets when Ahmad writes on it. */
export const MESSAGE_FOR_OWNER = `رسالة جديدة من أحمد الزهراني بخصوص مناسبة: ${PRIVATE_OCCASION}`;
export const SARA = 1003;
export const AHMAD = 1002;

export async function privateOccasionId(h: Harness): Promise<number> {
  const row = await h.app.qarvelo.db
    .selectFrom("occasions")
    .select("id")
    .where("name_occasion", "=", PRIVATE_OCCASION)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Writes a notification row for the member and announces it as the routes do, to the end. */
export async function notify(h: Harness, jobNumber: number, content: string): Promise<NotificationRow> {
  const { notifier, db } = h.app.qarvelo;
  const occasionId = await privateOccasionId(h);
  const userId = await memberIdOf(h, jobNumber);
  const rows = await db
    .transaction()
    .execute((trx) =>
      notifier.insert(trx, [{ user_id: userId, occasion_id: occasionId, section_id: 1, content }]),
    );
  await notifier.announce(rows);
  return rows[0] as NotificationRow;
}
