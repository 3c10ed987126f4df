import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely } from "kysely";
import pg from "pg";
import type { Settings } from "../config.js";
import { migrateToLatest } from "./migrations.js";
import type { Database } from "./schema.js";
import { ImmediateSqliteDialect } from "./immediateSqlite.js";
import { OneSchemaPostgresDialect } from "./schemaIntrospector.js";

export type DatabaseKind = "sqlite" | "postgres";

export interface DatabaseHandle {
  db: Kysely<Database>;
  kind: DatabaseKind;
  /** Connection settings for a dedicated LISTEN connection (PostgreSQL only). */
  pgConfig: pg.ClientConfig | null;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export function pgClientConfig(settings: Settings): pg.ClientConfig {
  const config: pg.ClientConfig = { connectionString: settings.databaseUrl ?? "" };
  if (settings.databaseSchema !== null) {
    if (!SCHEMA_NAME.test(settings.databaseSchema)) throw new Error("Invalid database schema name");
    config.options = `-c search_path=${settings.databaseSchema}`;
  }
  return config;
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(settings: Settings): Promise<DatabaseHandle> {
  if (settings.databaseUrl !== null) {
    const clientConfig = pgClientConfig(settings);
    if (settings.databaseSchema !== null) {
      const setup = new pg.Client({ connectionString: clientConfig.connectionString ?? "" });
      await setup.connect();
      try {
        await setup.query(`CREATE SCHEMA IF NOT EXISTS ${settings.databaseSchema}`);
      } finally {
        await setup.end();
      }
    }
    const pool = new pg.Pool({ ...clientConfig, max: 10 });
    const db = new Kysely<Database>({
      dialect: new OneSchemaPostgresDialect({ pool }, settings.databaseSchema),
    });
    await migrateToLatest(db as unknown as Kysely<unknown>, "postgres", settings.databaseSchema);
    return { db, kind: "postgres", pgConfig: clientConfig };
  }
  const file = settings.sqliteFile;
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  if (file !== ":memory:") sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.pragma("foreign_keys = ON");
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) });
  await migrateToLatest(db as unknown as Kysely<unknown>, "sqlite");
  return { db, kind: "sqlite", pgConfig: null };
}
