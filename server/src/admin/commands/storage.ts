import { existsSync } from "node:fs";
import pg from "pg";
import type { Settings } from "../../config.js";
import { openDatabase, pgClientConfig } from "../../db/connect.js";
import { COMMAND_ACTOR, recordAudit } from "../audit.js";
import { backup } from "../backup.js";
import { AdminError } from "../errors.js";
import { restore } from "../restore.js";

/**
 * Whether the database the settings name already exists, so that a row can go into its
 * log without making one (a restore waits for an empty DATA_DIR, or pg_restore for an
 * empty database).
 */
async function databaseExists(settings: Settings): Promise<boolean> {
  if (settings.databaseUrl === null)
    return settings.sqliteFile !== ":memory:" && existsSync(settings.sqliteFile);
  const client = new pg.Client(pgClientConfig(settings));
  try {
    await client.connect();
    const { rows } = await client.query<{ found: string | null }>(
      "select to_regclass('kysely_migration')::text as found",
    );
    return rows[0]?.found !== null && rows[0]?.found !== undefined;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** Records the command in the log of the database the settings name. */
async function audited(settings: Settings, action: string, summary: string): Promise<void> {
  const { db } = await openDatabase(settings);
  try {
    await recordAudit(db, COMMAND_ACTOR, { action, targetKind: "database", targetId: null, summary });
  } finally {
    await db.destroy();
  }
}

/** Runs the command; a refusal is logged too, in the settings' database when there is one. */
async function loggingRefusals(
  settings: Settings,
  action: string,
  work: () => Promise<string[]>,
): Promise<string[]> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof AdminError && (await databaseExists(settings)))
      await audited(settings, `${action}.refused`, `رُفض الأمر: ${error.message.split("\n")[0] ?? ""}`);
    throw error;
  }
}

export async function backupCommand(settings: Settings, folder: string): Promise<string[]> {
  const lines = await loggingRefusals(settings, "backup", () => backup(settings, folder));
  await audited(settings, "backup", lines[0] ?? folder);
  return lines;
}

/** A restore on SQLite logs itself in the restored database; PostgreSQL's rows come back with pg_restore. */
export function restoreCommand(settings: Settings, folder: string): Promise<string[]> {
  return loggingRefusals(settings, "restore", () => restore(settings, folder));
}
