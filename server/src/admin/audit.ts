import type { Kysely, Transaction } from "kysely";
import type { AuditRow, Database } from "../db/schema.js";
import { nowIso } from "../services/time.js";

/** Who acts: a command typed on the server, or an administrator signed in to the page. */
export type Actor = { kind: "command" } | { kind: "admin"; userId: number; name: string };

export const COMMAND_ACTOR: Actor = { kind: "command" };

export interface AuditEntry {
  /** A stable name of the operation, e.g. "account.role". */
  action: string;
  /** The kind of record acted on: section, job_code, user, setting, contact, occasion, database. */
  targetKind: string;
  targetId: string | number | null;
  /** What happened, in Arabic, as the log shows it. */
  summary: string;
}

type Executor = Kysely<Database> | Transaction<Database>;

export function actorName(actor: Actor): string {
  return actor.kind === "command" ? "سطر الأوامر" : actor.name;
}

/** Appends one row to the audit log; there is no way to change or remove rows. */
export async function recordAudit(executor: Executor, actor: Actor, entry: AuditEntry): Promise<void> {
  await executor
    .insertInto("audit_log")
    .values({
      created_at: nowIso(),
      actor_id: actor.kind === "admin" ? actor.userId : null,
      actor: actorName(actor),
      action: entry.action,
      target_kind: entry.targetKind,
      target_id: entry.targetId === null ? null : String(entry.targetId),
      summary: entry.summary,
    })
    .execute();
}

export const AUDIT_PAGE = 100;

/** The log, newest first, a page at a time: rows older than `beforeId` when given. */
export async function listAudit(db: Kysely<Database>, beforeId: number | null = null): Promise<AuditRow[]> {
  let query = db.selectFrom("audit_log").selectAll().orderBy("id", "desc").limit(AUDIT_PAGE);
  if (beforeId !== null) query = query.where("id", "<", beforeId);
  return query.execute();
}
