import { sql, type Kysely } from "kysely";
import type { Database } from "../db/schema.js";

/** How often the database's revision is read; a command's revocation counts within it. */
export const REVISION_CHECK_MS = 250;

/**
 * On SQLite, calls `changed` when another connection (an administration command, a second
 * process on the file) has committed since the last look: SQLite's own revision number of
 * the file, PRAGMA data_version, moves only for other connections' commits. Gives the stop.
 */
export function watchRevision(
  db: Kysely<Database>,
  changed: () => void,
  everyMs = REVISION_CHECK_MS,
): () => void {
  let last: number | null = null;
  let reading = false;
  const timer = setInterval(() => {
    if (reading) return;
    reading = true;
    sql<{ data_version: number }>`pragma data_version`
      .execute(db)
      .then(({ rows }) => {
        const now = rows[0]?.data_version ?? null;
        if (last !== null && now !== last) changed();
        last = now;
      })
      .catch(() => undefined)
      .finally(() => {
        reading = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
