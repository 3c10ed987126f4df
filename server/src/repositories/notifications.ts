import type { Kysely } from "kysely";
import type { Database, NotificationRow } from "../db/schema.js";

/** A member's own notification rows; new ones are written by the notifier, inside their change. */
export class NotificationsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The member's notifications, oldest first. */
  of(userId: number): Promise<NotificationRow[]> {
    return this.db
      .selectFrom("notifications")
      .selectAll()
      .where("user_id", "=", userId)
      .orderBy("id")
      .execute();
  }

  /** Deletes one of the member's notifications; whether it was there. */
  async remove(id: number, userId: number): Promise<boolean> {
    const removed = await this.db
      .deleteFrom("notifications")
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return removed.numDeletedRows !== 0n;
  }
}
