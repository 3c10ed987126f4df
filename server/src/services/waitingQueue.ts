import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { Database, UserRow } from "../db/schema.js";
import type { Bus } from "./bus.js";
import { HEAD_TYPE, STATE } from "./visibility.js";

/** How many occasions of the member's department wait for his decision: 0 for a member who is not a head. */
export async function waitingCount(
  db: Kysely<Database>,
  user: Pick<UserRow, "type" | "section_id">,
): Promise<number> {
  if (user.type !== HEAD_TYPE) return 0;
  const row = await db
    .selectFrom("occasions")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("section_id", "=", user.section_id)
    .where("is_accepted", "=", STATE.waiting)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Sends the department's heads their new waiting count; failures are logged, never thrown at the member. */
export async function announceWaiting(
  db: Kysely<Database>,
  bus: Bus,
  log: FastifyBaseLogger,
  sectionId: number,
): Promise<void> {
  try {
    const heads = await db
      .selectFrom("users")
      .select("id")
      .where("section_id", "=", sectionId)
      .where("type", "=", HEAD_TYPE)
      .where("status", "=", "active")
      .execute();
    if (heads.length === 0) return;
    const count = await waitingCount(db, { type: HEAD_TYPE, section_id: sectionId });
    await Promise.all(heads.map((head) => bus.waiting(head.id, count)));
  } catch (error) {
    log.warn({ err: error }, "waiting count delivery failed");
  }
}
