/*
 * Lists the messages written on an occasion and stores new ones together with the notice to its
 * owner. Reading is a single joined query, while `send` runs in one transaction, so a failed
 * notice also undoes the message. The notice rows go back to the caller along with the new
 * message's id.
 */
import type { Kysely } from "kysely";
import type { Database, NotificationRow, OccasionRow, UserRow } from "../db/schema.js";
import type { Notifier } from "../services/notifier.js";
import { OCCASION_TEXTS } from "../services/occasionRules.js";
import { noteWritten } from "../services/idempotency.js";

/** A message as the occasion page lists it, with its writer's name and picture. */
export interface MessageAnswer {
  id: number;
  content: string;
  user_id: number;
  username: string;
  userimage: string | null;
  /**
   * The writer's section, read from his account, not the occasion's.
   */
  section_id: number;
  occasion_id: number;
  is_comment: number;
  created_at: string;
  updated_at: string;
}

/** Messages members write to an occasion's owner (the comments table). */
export class MessagesRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly notifier: Pick<Notifier, "insert">,
  ) {}

  /** The occasion's messages, oldest first; with `commentId`, only that one. */
  list(occasionId: number, commentId?: number): Promise<MessageAnswer[]> {
    // The inner join takes name, picture and section from the account as it is now, so a renamed
    // writer shows his new name on old messages.
    let query = this.db
      .selectFrom("comments")
      .innerJoin("users", "users.id", "comments.user_id")
      .select([
        "comments.id",
        "comments.content",
        "comments.user_id",
        "users.name as username",
        "users.image as userimage",
        "users.section_id",
        "comments.occasion_id",
        "comments.is_comment",
        "comments.created_at",
        "comments.updated_at",
      ])
      .where("comments.occasion_id", "=", occasionId);
    // Narrows the occasion's messages and does not replace that condition, so the id of another
    // occasion's message gives an empty list. Builders are immutable, hence the reassignment.
    if (commentId !== undefined) query = query.where("comments.id", "=", commentId);
    return query.orderBy("comments.id").execute();
  }

  /** Writes the message and, unless the writer owns the occasion, the owner's notice, together. */
  send(
    occasion: OccasionRow,
    writer: UserRow,
    content: string,
    now: string,
  ): Promise<{ commentId: number; notifications: NotificationRow[] }> {
    const id = occasion.id;
    return this.db.transaction().execute(async (trx) => {
      await noteWritten(trx);
      const comment = await trx
        .insertInto("comments")
        .values({
          content,
          user_id: writer.id,
          occasion_id: id,
          is_comment: 1,
          created_at: now,
          updated_at: now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // With owner 7, a message by member 9 makes one notice for 7, while one by 7 himself makes
      // none. Passing `trx` keeps the notice in the message's transaction.
      const rows =
        occasion.user_id === writer.id
          ? []
          : await this.notifier.insert(trx, [
              {
                user_id: occasion.user_id,
                occasion_id: id,
                section_id: occasion.section_id,
                content: OCCASION_TEXTS.message(writer.name, occasion.name_occasion),
              },
            ]);
      return { commentId: comment.id, notifications: rows };
    });
  }
}
