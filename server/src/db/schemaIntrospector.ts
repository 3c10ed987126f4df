import {
  PostgresDialect,
  type DatabaseIntrospector,
  type DatabaseMetadataOptions,
  type Kysely,
  type PostgresDialectConfig,
  type SchemaMetadata,
  type TableMetadata,
  sql,
} from "kysely";

/**
 * Looks at one schema only. Kysely's own PostgreSQL introspector lists every table of the
 * database, with per-row privilege and sequence functions that fail when another schema
 * (another college's, another test run's) is dropped during the listing; the migrator only
 * needs to know whether its own tables exist in our schema.
 */
class OneSchemaIntrospector implements DatabaseIntrospector {
  constructor(
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the introspector interface takes any database
    private readonly db: Kysely<any>,
    private readonly schema: string | null,
  ) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const result = await sql<{ name: string }>`
      SELECT nspname AS name FROM pg_catalog.pg_namespace WHERE nspname = coalesce(${this.schema}, current_schema())`.execute(
      this.db,
    );
    return result.rows;
  }

  async getTables(
    options: DatabaseMetadataOptions = { withInternalKyselyTables: false },
  ): Promise<TableMetadata[]> {
    const result = await sql<{ name: string; kind: string; schema: string }>`
      SELECT c.relname AS name, c.relkind AS kind, n.nspname AS schema
      FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = coalesce(${this.schema}, current_schema()) AND c.relkind IN ('r', 'v', 'p')
      ORDER BY c.relname`.execute(this.db);
    return result.rows
      .filter((row) => options.withInternalKyselyTables === true || !row.name.startsWith("kysely_"))
      .map((row) => ({
        name: row.name,
        schema: row.schema,
        isView: row.kind === "v",
        isForeign: false,
        columns: [],
      }));
  }
}

/** PostgreSQL whose introspection (the migrator's check for its tables) sees only our own schema. */
export class OneSchemaPostgresDialect extends PostgresDialect {
  constructor(
    config: PostgresDialectConfig,
    /** The schema the migrations go to; null for the connection's current schema. */
    private readonly schema: string | null,
  ) {
    super(config);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as in Kysely's Dialect
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new OneSchemaIntrospector(db, this.schema);
  }
}
