import type { Settings } from "../../config.js";
import { openDatabase } from "../../db/connect.js";
import { COMMAND_ACTOR, recordAudit } from "../audit.js";
import { backup, restore } from "../backup.js";

/** Records the command in the log of the database the settings name. */
async function audited(settings: Settings, action: string, summary: string): Promise<void> {
  const { db } = await openDatabase(settings);
  try {
    await recordAudit(db, COMMAND_ACTOR, { action, targetKind: "database", targetId: null, summary });
  } finally {
    await db.destroy();
  }
}

export async function backupCommand(settings: Settings, folder: string): Promise<string[]> {
  const lines = await backup(settings, folder);
  await audited(settings, "backup", lines[0] ?? folder);
  return lines;
}

export async function restoreCommand(settings: Settings, folder: string): Promise<string[]> {
  const lines = await restore(settings, folder);
  // PostgreSQL's rows come back with pg_restore into an empty database: nothing is written before it.
  if (settings.databaseUrl === null) await audited(settings, "restore", lines[0] ?? folder);
  return lines;
}
