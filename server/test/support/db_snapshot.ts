import { sql, type Kysely } from "kysely";
import type { Database } from "../../src/db/schema.js";

/**
 * Every row of every table, in a stable order: compare two to prove nothing changed.
 * On PostgreSQL pass the schema the app works in, since other schemas (other tests'
 * databases) come and go meanwhile.
 */
export async function snapshotTables(db: Kysely<Database>, schema: string | null = null): Promise<Record<string, unknown[]>> {
  const tables = (await db.introspection.getTables()).filter((t) => !t.isView && (schema === null || t.schema === schema));
  const snapshot: Record<string, unknown[]> = {};
  for (const table of tables.map((t) => t.name).sort()) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by 1`.execute(db);
    snapshot[table] = rows;
  }
  return snapshot;
}
