import { randomBytes } from "node:crypto";
import { sql, type Kysely } from "kysely";
import type { Database } from "../db/schema.js";

/**
 * The member's open event streams on every instance, for his cap: each instance's EventHub
 * counts only its own. A stream holds a lease that each keep-alive renews; a new stream past
 * the cap takes the lease of his oldest, wherever it is, and that stream ends at its next
 * keep-alive. Leases of an instance that died run out by themselves.
 */
export interface StreamLeases {
  /** Takes a lease for a new stream of the member; answers its id. */
  open(userId: number): Promise<string>;
  /** Renews the lease; false when it was taken away (the stream must end). */
  renew(id: string): Promise<boolean>;
  close(id: string): Promise<void>;
}

/** One instance (SQLite): its EventHub's cap is the member's cap. */
export class LocalStreamLeases implements StreamLeases {
  private next = 0;
  open(): Promise<string> {
    this.next += 1;
    return Promise.resolve(String(this.next));
  }
  renew(): Promise<boolean> {
    return Promise.resolve(true);
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** Instances on one PostgreSQL database: the leases are rows of `event_streams`. */
export class PostgresStreamLeases implements StreamLeases {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly perMember: number,
    /** How long a lease lasts without renewal: a few keep-alive periods. */
    private readonly leaseMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async open(userId: number): Promise<string> {
    const id = randomBytes(12).toString("hex");
    const now = this.now();
    await this.db.transaction().execute(async (trx) => {
      // One member's opens are counted one after another, on whichever instance they land.
      await sql`select pg_advisory_xact_lock(${0x51_72_77}::int4, ${userId}::int4)`.execute(trx);
      await sql`delete from event_streams where user_id = ${userId} and expires_at <= ${now}`.execute(trx);
      await sql`insert into event_streams (id, user_id, opened_at, expires_at) values (${id}, ${userId}, ${now}, ${now + this.leaseMs})`.execute(
        trx,
      );
      await sql`
        delete from event_streams where id in (
          select id from event_streams where user_id = ${userId}
          order by opened_at desc, id desc offset ${this.perMember})`.execute(trx);
    });
    return id;
  }

  async renew(id: string): Promise<boolean> {
    const result =
      await sql`update event_streams set expires_at = ${this.now() + this.leaseMs} where id = ${id}`.execute(
        this.db,
      );
    return Number(result.numAffectedRows ?? 0n) > 0;
  }

  async close(id: string): Promise<void> {
    await sql`delete from event_streams where id = ${id}`.execute(this.db);
  }
}
