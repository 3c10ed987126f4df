import { sql, type Kysely } from "kysely";
import type { Database } from "../../src/db/schema.js";

/** Every row of every table, in a stable order: compare two to prove nothing changed. */
export async function snapshotTables(db: Kysely<Database>): Promise<Record<string, unknown[]>> {
  const tables = await db.introspection.getTables();
  const snapshot: Record<string, unknown[]> = {};
  for (const table of tables.map((t) => t.name).sort()) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by 1`.execute(db);
    snapshot[table] = rows;
  }
  return snapshot;
}
