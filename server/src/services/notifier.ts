/*
 * Stores notifications and delivers each over the event bus, web push and device push. The rows
 * `insert` returns carry the database ids that `announce` passes on. Each channel catches its own
 * failure, so one that is down does not stop the others.
 */
import type { FastifyBaseLogger } from "fastify";
import type { Insertable, Kysely, Transaction } from "kysely";
import type { Database, NotificationRow, NotificationsTable } from "../db/schema.js";
import type { Bus } from "./bus.js";
import type { DevicePush } from "./devicePush.js";
import { forgetDeadDevices } from "./push.js";
import { nowIso } from "./time.js";
import type { Tokens } from "./tokens.js";
import type { WebPush } from "./webPush.js";

/**
 * Both timestamps are left out because `insert` stamps them itself.
 */
export type NewNotification = Omit<Insertable<NotificationsTable>, "created_at" | "updated_at">;

/**
 * Notification rows: written inside the caller's transaction, then, once it
 * has committed, pushed to the member's devices and open event streams.
 */
export class Notifier {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly tokens: Tokens,
    private readonly bus: Bus,
    private readonly push: DevicePush | null,
    private readonly log: FastifyBaseLogger,
    private readonly webPush: WebPush | null = null,
  ) {}

  async insert(trx: Transaction<Database>, rows: NewNotification[]): Promise<NotificationRow[]> {
    // An insert with an empty values list is not valid SQL, so no query is made.
    if (rows.length === 0) return [];
    const now = nowIso();
    return trx
      .insertInto("notifications")
      .values(rows.map((row) => ({ ...row, created_at: now, updated_at: now })))
      .returningAll()
      .execute();
  }

  /** Announces committed rows; failures are logged, never thrown at the member. */
  announce(rows: NotificationRow[]): Promise<void> {
    // Rows are announced concurrently, so their deliveries may interleave.
    return Promise.all(rows.map((row) => this.announceOne(row))).then(() => undefined);
  }

  private async announceOne(row: NotificationRow): Promise<void> {
    try {
      await this.bus.notification(row.user_id, row.content, row.id);
    } catch (error) {
      this.log.warn({ err: error }, "event stream delivery failed");
    }
    // Not awaited yet, so browsers and devices are served side by side. The catch is attached at
    // once, since a rejection during the device push would otherwise go unhandled. Without web
    // push this is undefined and the later await passes straight through.
    const browsers = this.webPush?.send(row).catch((error: unknown) => {
      this.log.warn({ err: error }, "web push delivery failed");
    });
    await this.pushToDevices(row);
    await browsers;
  }

  private async pushToDevices(row: NotificationRow): Promise<void> {
    if (this.push === null) return;
    try {
      const devices = await this.tokens.devices(row.user_id);
      const dead = await this.push.send(devices, row.content, { occasion_id: String(row.occasion_id) });
      // Shares the try with the send, so a failed cleanup is logged as a failed delivery too.
      await forgetDeadDevices(this.db, dead);
    } catch (error) {
      this.log.warn({ err: error }, "push delivery failed");
    }
  }
}
