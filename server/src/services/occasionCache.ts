import { gzipSync } from "node:zlib";

export interface CachedAnswer {
  json: Buffer;
  gzip: Buffer;
}

interface Entry extends CachedAnswer {
  expiresAt: number;
}

/**
 * Serialized (and gzipped) occasion lists per visibility key, dropped on every
 * write that could change one of them, and after a short lifetime as a guard
 * against writes made by another process.
 */
export class OccasionCache {
  private entries = new Map<string, Entry>();
  private generation = 0;

  constructor(
    private readonly lifetimeMs: number,
    private readonly maxEntries = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string): CachedAnswer | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Current generation: an answer built before a drop must not be stored after it. */
  mark(): number {
    return this.generation;
  }

  put(key: string, generation: number, body: string): CachedAnswer {
    const json = Buffer.from(body, "utf8");
    const answer = { json, gzip: gzipSync(json) };
    if (generation !== this.generation || this.lifetimeMs <= 0) return answer;
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, { ...answer, expiresAt: this.now() + this.lifetimeMs });
    return answer;
  }

  drop(): void {
    this.generation += 1;
    this.entries = new Map();
  }
}
