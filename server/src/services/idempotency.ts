import { AsyncLocalStorage } from "node:async_hooks";
import { setTimeout as sleep } from "node:timers/promises";
import type { Kysely, Transaction } from "kysely";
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

/** The status of a claim whose write committed before its answer was kept. */
const WRITTEN = 0;

/** What a repeat is answered when the first write committed but its answer was lost (a 5xx after the commit). */
export const ALREADY_DONE_TEXT = "تم تنفيذ طلبك من قبل";

/** The write the request being handled claimed, for the transactions it runs. */
const requestScope = new AsyncLocalStorage<{ write: IdempotentWrite | null }>();

/** Runs the rest of a request in a scope of its own, where its claimed write can be noted. */
export function inRequestScope(rest: () => void): void {
  requestScope.run({ write: null }, rest);
}

/** The request's claimed write, from now on in its scope. */
export function claimedInScope(write: IdempotentWrite): void {
  const store = requestScope.getStore();
  if (store !== undefined) store.write = write;
}

/**
 * Called inside a write's transaction: notes, in that same transaction, that the write the
 * member's key names is done, so that a failure after the commit (the database gone before
 * the answer was read back) never gives the key back for a second write.
 */
export async function noteWritten(trx: Transaction<Database>): Promise<void> {
  const write = requestScope.getStore()?.write;
  if (write === null || write === undefined) return;
  await trx
    .updateTable("idempotent_requests")
    .set({ status: WRITTEN })
    .where("user_id", "=", write.userId)
    .where("endpoint", "=", write.endpoint)
    .where("key", "=", write.key)
    .where("status", "is", null)
    .execute();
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
    // Written but not answered yet: the first's answer is on its way.
    if (row.status === null || row.status === WRITTEN || row.body === null) return { kind: "busy" };
    return { kind: "repeat", status: row.status, body: row.body, contentType: row.content_type };
  }

  /**
   * Keeps the first write's answer for its repeats. Resolves after the first try; when the
   * database cannot take it then, it is tried again in the background (a repeat meanwhile
   * waits, then is told the first is still running), and `failed` hears if it never could.
   */
  answered(write: IdempotentWrite, answer: StoredAnswer, failed: (error: unknown) => void): Promise<void> {
    return this.persist(
      () =>
        this.where(
          this.db
            .updateTable("idempotent_requests")
            .set({ status: answer.status, body: answer.body, content_type: answer.contentType }),
          write,
        ).execute(),
      failed,
    );
  }

  /**
   * Gives the key back (the write failed without an answer to keep): a repeat writes anew.
   * Tried again in the background like `answered`: a write that failed because the database
   * went away is given back once it is there again, not an abandoned claim's minute later.
   */
  release(write: IdempotentWrite, failed: (error: unknown) => void): Promise<void> {
    const done = { status: 200, body: JSON.stringify({ msg: "error", data: ALREADY_DONE_TEXT }) };
    return this.persist(async () => {
      await this.where(this.db.deleteFrom("idempotent_requests"), write)
        .where("status", "is", null)
        .execute();
      // A write that committed before the failure keeps its key: repeats are told it was done.
      await this.where(
        this.db
          .updateTable("idempotent_requests")
          .set({ ...done, content_type: "application/json; charset=utf-8" }),
        write,
      )
        .where("status", "=", WRITTEN)
        .execute();
    }, failed);
  }

  private async persist(work: () => Promise<unknown>, failed: (error: unknown) => void): Promise<void> {
    try {
      await work();
      return;
    } catch {
      // Tried again below, without holding the answer back.
    }
    const until = this.now() + ABANDONED_MS;
    void (async () => {
      for (let attempt = 1; ; attempt++) {
        await sleep(Math.min(250 * 2 ** (attempt - 1), 5000));
        try {
          await work();
          return;
        } catch (error) {
          if (this.now() >= until) return failed(error);
        }
      }
    })();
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
