import { sql, type Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import type { PictureStorage } from "./storage/index.js";

export interface ReadinessReport {
  /** Whether a load balancer should send requests here. */
  ready: boolean;
  database: boolean;
  /** False: uploads are refused while everything else goes on (degraded, still ready). */
  pictures: boolean;
  shuttingDown: boolean;
  /** Milliseconds since the last probe ended. */
  checkedAgoMs: number;
}

/** Fails with `what` when the work takes longer than `ms`. */
async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Probes in a row that must fail before a dependency counts as away: one slow check on a busy machine does not. */
export const FAILED_PROBES_TO_REPORT = 2;

/**
 * Whether this instance should get requests, from what a background probe last found, so
 * that answering never waits on the database or the bucket (nor on a long lock, nor on a
 * busy event loop beyond the answer itself). The database must answer a query; the picture
 * storage failing leaves the instance ready but degraded: uploads are refused, reads go on.
 * Each counts as failing once FAILED_PROBES_TO_REPORT probes in a row found it so (at the
 * start, from the first).
 * From the start of a shutdown it is not ready.
 */
export class Readiness {
  private draining = false;
  /** Probes in a row that found each failing; the first probe's failure counts as enough. */
  private databaseFailures = FAILED_PROBES_TO_REPORT;
  private picturesFailures = FAILED_PROBES_TO_REPORT;
  private checkedAt = 0;
  private probing: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly storage: Pick<PictureStorage, "check">,
    private readonly timeoutMs = 5000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Probes every `periodMs` from now on, in the background. */
  start(periodMs: number): void {
    this.stop();
    this.timer = setInterval(() => void this.probe(), periodMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Checks both now (one probe at a time); resolves once the state is updated. */
  probe(): Promise<void> {
    this.probing ??= Promise.all([this.databaseAnswers(), this.picturesWritable()])
      .then(([database, pictures]) => {
        const first = this.checkedAt === 0;
        this.databaseFailures = database ? 0 : first ? FAILED_PROBES_TO_REPORT : this.databaseFailures + 1;
        this.picturesFailures = pictures ? 0 : first ? FAILED_PROBES_TO_REPORT : this.picturesFailures + 1;
        this.checkedAt = this.now();
      })
      .finally(() => (this.probing = null));
    return this.probing;
  }

  /** From now on the instance says it is not ready (a shutdown has begun). */
  drain(): void {
    this.draining = true;
  }

  get shuttingDown(): boolean {
    return this.draining;
  }

  private get database(): boolean {
    return this.databaseFailures < FAILED_PROBES_TO_REPORT;
  }

  /** Whether the picture storage answered the recent probes. */
  get picturesAvailable(): boolean {
    return this.picturesFailures < FAILED_PROBES_TO_REPORT;
  }

  report(): ReadinessReport {
    return {
      ready: this.database && !this.draining,
      database: this.database,
      pictures: this.picturesAvailable,
      shuttingDown: this.draining,
      checkedAgoMs: Math.max(0, this.now() - this.checkedAt),
    };
  }

  private async databaseAnswers(): Promise<boolean> {
    try {
      await within(this.timeoutMs, "the database", sql`select 1`.execute(this.db));
      return true;
    } catch {
      return false;
    }
  }

  private async picturesWritable(): Promise<boolean> {
    try {
      await within(this.timeoutMs, "the picture storage", this.storage.check());
      return true;
    } catch {
      return false;
    }
  }
}
