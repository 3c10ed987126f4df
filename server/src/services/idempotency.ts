import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { DAY_MS, MINUTE_MS } from "./time.js";

/** One write as its member's key names it. */
export interface IdempotentWrite {
  userId: number;
  endpoint: string;
  key: string;
}

/** The answer a repeat gets: the first write's, as it was sent. */
export interface StoredAnswer {
  status: number;
  body: string;
  contentType: string | null;
}

/** First: do the write. Repeat: answer the stored answer. Busy: the first is still being done. */
export type Claim = { kind: "first" } | ({ kind: "repeat" } & StoredAnswer) | { kind: "busy" };

/** How long a key and its answer are kept. */
export const KEPT_MS = DAY_MS;

/** A claim this old without an answer belongs to an instance that died while writing: it is taken over. */
export const ABANDONED_MS = MINUTE_MS;

/**
 * The writes members sent with an Idempotency-Key, in the database so that every instance
 * knows them: the first of a key claims it, and once it is answered every repeat within a
 * day gets that answer instead of writing again.
 */
export class IdempotentRequests {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  async claim(write: IdempotentWrite): Promise<Claim> {
    const now = this.now();
    if (await this.insert(write, now)) return { kind: "first" };
    const row = await this.row(write);
    if (row === undefined) return (await this.insert(write, now)) ? { kind: "first" } : { kind: "busy" };
    const created = Number(row.created_at);
    if (created <= now - KEPT_MS || (row.status === null && created <= now - ABANDONED_MS)) {
      // An expired key is a new one; an abandoned claim is taken over by exactly one request.
      const taken = await this.where(
        this.db.updateTable("idempotent_requests").set({ created_at: now, status: null, body: null }),
        write,
      )
        .where("created_at", "=", row.created_at)
        .executeTakeFirst();
      return Number(taken.numUpdatedRows) === 1 ? { kind: "first" } : { kind: "busy" };
    }
    if (row.status === null || row.body === null) return { kind: "busy" };
    return { kind: "repeat", status: row.status, body: row.body, contentType: row.content_type };
  }

  /** Keeps the first write's answer for its repeats. */
  async answered(write: IdempotentWrite, answer: StoredAnswer): Promise<void> {
    await this.where(
      this.db
        .updateTable("idempotent_requests")
        .set({ status: answer.status, body: answer.body, content_type: answer.contentType }),
      write,
    ).execute();
  }

  /** Gives the key back (the write failed without an answer to keep): a repeat writes anew. */
  async release(write: IdempotentWrite): Promise<void> {
    await this.where(this.db.deleteFrom("idempotent_requests"), write).where("status", "is", null).execute();
  }

  /** Forgets keys older than a day; answers how many. */
  async removeExpired(): Promise<number> {
    const result = await this.db
      .deleteFrom("idempotent_requests")
      .where("created_at", "<=", this.now() - KEPT_MS)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  private async insert(write: IdempotentWrite, now: number): Promise<boolean> {
    const result = await this.db
      .insertInto("idempotent_requests")
      .values({ user_id: write.userId, endpoint: write.endpoint, key: write.key, created_at: now })
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
  }

  private row(write: IdempotentWrite) {
    return this.where(this.db.selectFrom("idempotent_requests").selectAll(), write).executeTakeFirst();
  }

  private where<Q extends WhereWrite<Q>>(query: Q, write: IdempotentWrite): Q {
    return query
      .where("user_id", "=", write.userId)
      .where("endpoint", "=", write.endpoint)
      .where("key", "=", write.key);
  }
}

/** A query on the table that can be narrowed to one write's row. */
interface WhereWrite<Q> {
  where(column: "user_id" | "endpoint" | "key", op: "=", value: string | number): Q;
}
