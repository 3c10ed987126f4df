import { mkdirSync } from "node:fs";
import type { FastifyBaseLogger } from "fastify";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely } from "kysely";
import pg from "pg";
import type { Settings } from "../config.js";
import { migrateToLatest, pendingMigrations } from "./migrations.js";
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

/**
 * The name goes unquoted into SQL and into the connection options, so it must be a plain
 * lower-case identifier; 63 characters is PostgreSQL's own limit.
 */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

type DatabaseSettings = Pick<
  Settings,
  | "databaseUrl"
  | "databaseSchema"
  | "sqliteFile"
  | "databasePoolSize"
  | "databaseStatementTimeoutMs"
  | "databaseLockTimeoutMs"
  | "migrateOnStart"
>;

/** How long a request waits for a connection before it is answered that the database is away. */
const CONNECT_TIMEOUT_MS = 5000;

/**
 * The connection settings. Migrations (`requests` false) may rightly run long, but keep the
 * lock timeout: one waiting for a table's lock would queue every request behind it, so it
 * fails instead and is run again.
 */
export function pgClientConfig(settings: DatabaseSettings, requests = true): pg.ClientConfig {
  const options = [`-c lock_timeout=${settings.databaseLockTimeoutMs}`];
  if (requests) options.push(`-c statement_timeout=${settings.databaseStatementTimeoutMs}`);
  if (settings.databaseSchema !== null) {
    if (!SCHEMA_NAME.test(settings.databaseSchema)) throw new Error("Invalid database schema name");
    options.push(`-c search_path=${settings.databaseSchema}`);
  }
  return {
    connectionString: settings.databaseUrl ?? "",
    options: options.join(" "),
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  };
}

/**
 * A connection the server ends (a restart, `pg_terminate_backend`) or the network cuts is
 * reported as an `error` event on its client and on the pool; unheard, it would end the
 * process. The query in flight fails on its own and the pool opens new connections on
 * demand, so these are only logged.
 */
function hearConnectionErrors(pool: pg.Pool, log: FastifyBaseLogger | undefined): void {
  const heard = (error: Error): void => log?.warn({ err: error }, "database connection lost");
  pool.on("error", heard);
  pool.on("connect", (client) => client.on("error", heard));
}

/** Fails the start when the schema is behind this release and this instance may not migrate. */
async function requireCurrentSchema(
  db: Kysely<unknown>,
  kind: DatabaseKind,
  schema: string | null,
): Promise<void> {
  const pending = await pendingMigrations(db, kind, schema);
  if (pending.length > 0)
    throw new Error(
      `The database schema lacks ${pending.join(", ")}: run "npm run admin -- migrate" (MIGRATE_ON_START=0)`,
    );
}

async function bringUpToDate(
  db: Kysely<unknown>,
  kind: DatabaseKind,
  settings: DatabaseSettings,
): Promise<void> {
  if (settings.migrateOnStart) await migrateToLatest(db, kind, settings.databaseSchema);
  else await requireCurrentSchema(db, kind, settings.databaseSchema);
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(
  settings: DatabaseSettings,
  log?: FastifyBaseLogger,
): Promise<DatabaseHandle> {
  if (settings.databaseUrl !== null) {
    const clientConfig = pgClientConfig(settings);
    if (settings.databaseSchema !== null) {
      const setup = new pg.Client({ connectionString: clientConfig.connectionString ?? "" });
      setup.on("error", () => undefined);
      await setup.connect();
      try {
        await setup.query(`CREATE SCHEMA IF NOT EXISTS ${settings.databaseSchema}`);
      } finally {
        await setup.end();
      }
    }
    // Migrations (an index on a big table) run on a connection of their own, without the
    // statement timeout that keeps requests short.
    const migrationPool = new pg.Pool({ ...pgClientConfig(settings, false), max: 1 });
    hearConnectionErrors(migrationPool, log);
    const migrator = new Kysely<unknown>({
      dialect: new OneSchemaPostgresDialect({ pool: migrationPool }, settings.databaseSchema),
    });
    try {
      await bringUpToDate(migrator, "postgres", settings);
    } finally {
      await migrator.destroy();
    }
    const pool = new pg.Pool({ ...clientConfig, max: settings.databasePoolSize });
    hearConnectionErrors(pool, log);
    const db = new Kysely<Database>({
      dialect: new OneSchemaPostgresDialect({ pool }, settings.databaseSchema),
    });
    return { db, kind: "postgres", pgConfig: clientConfig };
  }
  const file = settings.sqliteFile;
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  if (file !== ":memory:") sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma(`busy_timeout = ${settings.databaseLockTimeoutMs}`);
  sqlite.pragma("foreign_keys = ON");
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) });
  await bringUpToDate(db as unknown as Kysely<unknown>, "sqlite", settings).catch(async (error: unknown) => {
    await db.destroy();
    throw error;
  });
  return { db, kind: "sqlite", pgConfig: null };
}
