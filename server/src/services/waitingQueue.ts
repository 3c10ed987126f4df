import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { Database, UserRow } from "../db/schema.js";
import type { Bus } from "./bus.js";
import { WAITING_EVENT, eventChunk, type StreamWriter } from "./events.js";
import type { DevicePush } from "./devicePush.js";
import { forgetDeadDevices } from "./push.js";
import type { Tokens } from "./tokens.js";
import { HEAD_TYPE, STATE } from "./visibility.js";

/** How many occasions of the member's department wait for his decision: 0 for a member who is not a head. */
export async function waitingCount(
  db: Kysely<Database>,
  user: Pick<UserRow, "type" | "section_id">,
): Promise<number> {
  if (user.type !== HEAD_TYPE) return 0;
  // A series waits once: its dates are decided together.
  const row = await db
    .selectFrom("occasions")
    .select((eb) => [
      eb.fn.count<number | string>("id").filterWhere("series_id", "is", null).as("single"),
      eb.fn.count<number | string>("series_id").distinct().as("series"),
    ])
    .where("section_id", "=", user.section_id)
    .where("is_accepted", "=", STATE.waiting)
    .where("cancelled", "=", 0)
    .executeTakeFirst();
  return Number(row?.single ?? 0) + Number(row?.series ?? 0);
}

/** The data of the FCM message that carries a waiting count: the phone shows nothing for it. */
export function waitingData(count: number): Record<string, string> {
  return { kind: "waiting", count: String(count) };
}

/**
 * Tells members their new waiting count: on their open event streams (every instance, through
 * the bus) and, on the phones, as an FCM data message. Failures are logged, never thrown at
 * the member whose request changed the count.
 */
export class WaitingNews {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly bus: Bus,
    private readonly tokens: Tokens,
    private readonly push: DevicePush | null,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Every head of the department, after an occasion of it started or stopped waiting. */
  async department(sectionId: number): Promise<void> {
    try {
      const heads = await this.db
        .selectFrom("users")
        .select("id")
        .where("section_id", "=", sectionId)
        .where("type", "=", HEAD_TYPE)
        .where("status", "=", "active")
        .execute();
      if (heads.length === 0) return;
      const count = await waitingCount(this.db, { type: HEAD_TYPE, section_id: sectionId });
      await Promise.all(heads.map((head) => this.tell(head.id, count)));
    } catch (error) {
      this.log.warn({ err: error }, "waiting count delivery failed");
    }
  }

  /** One member whose own count changed with his role or department (0 once he is no head). */
  async member(user: Pick<UserRow, "id" | "type" | "section_id">): Promise<void> {
    try {
      await this.tell(user.id, await waitingCount(this.db, user));
    } catch (error) {
      this.log.warn({ err: error }, "waiting count delivery failed");
    }
  }

  /**
   * A head's stream starts with his count, so that one opened again after a drop, or after
   * he signed in again with a new role, does not keep a count from before.
   */
  async opened(user: Pick<UserRow, "type" | "section_id">, stream: StreamWriter): Promise<void> {
    if (user.type !== HEAD_TYPE) return;
    try {
      stream.write(eventChunk(WAITING_EVENT, { waiting: await waitingCount(this.db, user) }));
    } catch (error) {
      this.log.warn({ err: error }, "waiting count not sent to a new stream");
    }
  }

  /** The stream and the phones independently: one failing does not keep the other back. */
  private async tell(userId: number, count: number): Promise<void> {
    await this.bus
      .waiting(userId, count)
      .catch((error: unknown) => this.log.warn({ err: error }, "waiting count not sent to the streams"));
    const push = this.push;
    if (push === null) return;
    try {
      const devices = await this.tokens.devices(userId);
      if (devices.length === 0) return;
      await forgetDeadDevices(this.db, await push.sendData(devices, waitingData(count)));
    } catch (error) {
      this.log.warn({ err: error }, "waiting count not sent to the phones");
    }
  }
}
