import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
} from "kysely";

/**
 * Transactions take SQLite's write lock when they begin. A deferred transaction that reads
 * and then writes cannot wait for another process's write (the admin commands beside the
 * server, a second instance on the file): when that other write commits after the first
 * read, SQLite refuses the upgrade at once with "database is locked", whatever the busy
 * timeout. Beginning IMMEDIATE makes the other writer, or this one, wait its turn instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

/**
 * SQLite's schema changes are transactional, though Kysely's adapter does not say so: saying
 * it makes the migrator run the pending migrations in a transaction, so that one failing
 * leaves no half of its tables behind.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];

  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}
