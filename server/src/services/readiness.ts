import { sql, type Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import type { PictureStorage } from "./storage/index.js";

export interface ReadinessReport {
  ready: boolean;
  database: boolean;
  pictures: boolean;
  shuttingDown: boolean;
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

/**
 * Whether this instance should get requests: its database answers a query, its picture
 * storage answers (the folder takes a file, the bucket answers), and it is not shutting down.
 */
export class Readiness {
  private draining = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly storage: Pick<PictureStorage, "check">,
    private readonly timeoutMs = 2000,
  ) {}

  /** From now on the instance says it is not ready (a shutdown has begun). */
  drain(): void {
    this.draining = true;
  }

  get shuttingDown(): boolean {
    return this.draining;
  }

  async check(): Promise<ReadinessReport> {
    const [database, pictures] = await Promise.all([this.databaseAnswers(), this.picturesWritable()]);
    return { ready: database && pictures && !this.draining, database, pictures, shuttingDown: this.draining };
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
