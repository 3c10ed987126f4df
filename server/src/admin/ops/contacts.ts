/*
 * Reads the messages of the contact page and marks them as read. Listing only queries and leaves
 * read_at alone; marking is a separate step that writes the time and the audit record in one
 * transaction.
 */
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.js";
import { nowIso } from "../../services/time.js";
import { recordAudit, type Actor } from "../audit.js";
import { AdminError } from "../errors.js";
import type { OpsContext, Outcome } from "./context.js";

export interface ContactAnswer {
  id: number;
  name: string;
  message: string;
  created_at: string;
  read_at: string | null;
  /** The sender's job number when a signed-in member wrote it. */
  code: number | null;
}

/** Every message sent from the app's contact page, in id order ("desc" for newest first). */
export async function listContacts(db: Kysely<Database>, order: "asc" | "desc"): Promise<ContactAnswer[]> {
  // Both joins are left joins, so a message without a linked user stays in the list with a null
  // code.
  return db
    .selectFrom("contacts")
    .leftJoin("users", "users.id", "contacts.user_id")
    .leftJoin("job_codes", "job_codes.id", "users.code_id")
    .select([
      "contacts.id",
      "contacts.name",
      "contacts.message",
      "contacts.created_at",
      "contacts.read_at",
      "job_codes.code",
    ])
    .orderBy("contacts.id", order)
    .execute();
}

export async function markContactRead(ctx: OpsContext, actor: Actor, id: number): Promise<Outcome> {
  const contact = await ctx.db
    .selectFrom("contacts")
    .select(["id", "name", "read_at"])
    .where("id", "=", id)
    .executeTakeFirst();
  if (!contact) throw new AdminError("الرسالة غير موجودة");
  // A second marking returns early, which keeps the time of the first reading and adds no further
  // audit record.
  if (contact.read_at !== null) return { message: `الرسالة #${id} مقروءة من قبل`, data: undefined };
  return ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable("contacts").set({ read_at: nowIso() }).where("id", "=", id).execute();
    // An empty name is replaced by the word for a visitor; || is needed because ?? would let an
    // empty string through.
    const message = `قُرئت الرسالة #${id} من ${contact.name || "زائر"}`;
    await recordAudit(trx, actor, {
      action: "contact.read",
      targetKind: "contact",
      targetId: id,
      summary: message,
    });
    return { message, data: undefined };
  });
}
