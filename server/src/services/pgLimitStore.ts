import { sql, type Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import type { LimitStore } from "./limits.js";

/**
 * The counts of every limit in PostgreSQL, shared by all instances on the database. Each
 * key holds one row: its count and the moment its window ends. A window starts at the
 * key's first count, as in memory; a row whose window has ended starts the next one in
 * place. Every call is one statement, so the row lock PostgreSQL takes for the upsert
 * orders requests of all instances: a count is checked and taken together.
 */
export class PostgresLimitStore implements LimitStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  async take(key: string, max: number, windowMs: number, amount: number): Promise<boolean> {
    if (amount > max) return false;
    const now = this.now();
    const result = await sql<{ count: string }>`
      insert into limit_windows as w (key, count, reset_at) values (${key}, ${amount}, ${now + windowMs})
      on conflict (key) do update set
        count = case when w.reset_at <= ${now} then excluded.count else w.count + excluded.count end,
        reset_at = case when w.reset_at <= ${now} then excluded.reset_at else w.reset_at end
      where w.reset_at <= ${now} or w.count + excluded.count <= ${max}
      returning count`.execute(this.db);
    return result.rows.length > 0;
  }

  async add(key: string, windowMs: number, amount: number): Promise<void> {
    const now = this.now();
    await sql`
      insert into limit_windows as w (key, count, reset_at) values (${key}, ${amount}, ${now + windowMs})
      on conflict (key) do update set
        count = case when w.reset_at <= ${now} then excluded.count else w.count + excluded.count end,
        reset_at = case when w.reset_at <= ${now} then excluded.reset_at else w.reset_at end`.execute(
      this.db,
    );
  }

  async giveBack(key: string, amount: number): Promise<void> {
    await sql`
      update limit_windows set count = greatest(0, count - ${amount})
      where key = ${key} and reset_at > ${this.now()}`.execute(this.db);
  }

  async count(key: string): Promise<number> {
    const result = await sql<{ count: string }>`
      select count from limit_windows where key = ${key} and reset_at > ${this.now()}`.execute(this.db);
    return Number(result.rows[0]?.count ?? 0);
  }

  /** Deletes the rows whose window has ended; answers how many. */
  async removeEnded(): Promise<number> {
    const result = await sql`delete from limit_windows where reset_at <= ${this.now()}`.execute(this.db);
    return Number(result.numAffectedRows ?? 0n);
  }
}
