import { sql, type Kysely } from "kysely";
import type { Database } from "../db/schema.js";

/**
 * Periodic work (the picture sweep, the clean-up of ended limit windows) that must run on
 * one instance at a time and once per period, however many instances run the timers.
 */
export interface JobRuns {
  /**
   * Runs `work` unless it is running already (here or on another instance) or has run
   * within the last `periodMs`; true when this call ran it.
   */
  runOnce(name: string, periodMs: number, work: () => Promise<void>): Promise<boolean>;
}

/** One instance (SQLite): only overlapping runs of one job are skipped. */
export class LocalJobRuns implements JobRuns {
  private readonly running = new Set<string>();

  async runOnce(name: string, _periodMs: number, work: () => Promise<void>): Promise<boolean> {
    if (this.running.has(name)) return false;
    this.running.add(name);
    try {
      await work();
      return true;
    } finally {
      this.running.delete(name);
    }
  }
}

/** The first key of every advisory lock this server takes; the second names the job. */
const LOCK_CLASS = 0x51_72_76; // "Qrv"

/**
 * Instances on one PostgreSQL database: a job holds a session advisory lock for its whole
 * run on one connection (released by PostgreSQL if the instance dies), and claims its
 * period in `job_runs`, so a run another instance finished a moment ago is not repeated.
 * The lock is named after the job and the schema: colleges in other schemas do not wait.
 */
export class PostgresJobRuns implements JobRuns {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  runOnce(name: string, periodMs: number, work: () => Promise<void>): Promise<boolean> {
    const lockName = `qarvelo.${name}.`;
    return this.db.connection().execute(async (connection) => {
      const lock = sql`${LOCK_CLASS}::int4, hashtext(${lockName} || current_schema())`;
      const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${lock}) as locked`.execute(
        connection,
      );
      if (rows[0]?.locked !== true) return false;
      try {
        const now = this.now();
        // A little under the period: the timer that claimed this run claims the next one
        // even when its tick comes a few milliseconds early.
        const next = now + Math.floor(periodMs * 0.9);
        const claimed = await sql`
          insert into job_runs as j (name, next_run_at) values (${name}, ${next})
          on conflict (name) do update set next_run_at = excluded.next_run_at
          where j.next_run_at <= ${now}
          returning name`.execute(connection);
        if (claimed.rows.length === 0) return false;
        await work();
        return true;
      } finally {
        await sql`select pg_advisory_unlock(${lock})`.execute(connection);
      }
    });
  }
}
