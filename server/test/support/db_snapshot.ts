import { sql, type Kysely } from "kysely";
import type { DatabaseKind } from "../../src/db/connect.js";
import type { Database } from "../../src/db/schema.js";

/** What instances share on PostgreSQL while they run (limit counts, claims, stream leases), not the college's data. */
const INSTANCE_STATE = new Set(["limit_windows", "job_runs", "event_streams"]);

/**
 * The app's own tables. On PostgreSQL only the connection's schema is read: other
 * tests' schemas come and go meanwhile, which trips a database-wide listing.
 */
async function tableNames(db: Kysely<Database>, kind: DatabaseKind): Promise<string[]> {
  const { rows } =
    kind === "postgres"
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%'`.execute(db);
  return rows
    .map((row) => row.name)
    .filter((name) => !name.startsWith("kysely_") && !INSTANCE_STATE.has(name))
    .sort();
}

/** Every row of every table, in a stable order: compare two to prove nothing changed. */
export async function snapshotTables(
  db: Kysely<Database>,
  kind: DatabaseKind,
): Promise<Record<string, unknown[]>> {
  const snapshot: Record<string, unknown[]> = {};
  for (const table of await tableNames(db, kind)) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by 1`.execute(
      db,
    );
    snapshot[table] = rows;
  }
  return snapshot;
}
