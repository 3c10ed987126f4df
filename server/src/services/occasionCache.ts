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
  private bytes = 0;

  constructor(
    private readonly lifetimeMs: number,
    /** Memory the cached answers may take, in bytes; the oldest go first. */
    private readonly maxBytes = 64 * 1024 * 1024,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string): CachedAnswer | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.remove(key, entry);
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
    const size = json.length + answer.gzip.length;
    if (generation !== this.generation || this.lifetimeMs <= 0 || size > this.maxBytes) return answer;
    const previous = this.entries.get(key);
    if (previous !== undefined) this.remove(key, previous);
    for (const [oldKey, old] of this.entries) {
      if (this.bytes + size <= this.maxBytes) break;
      this.remove(oldKey, old);
    }
    this.entries.set(key, { ...answer, expiresAt: this.now() + this.lifetimeMs });
    this.bytes += size;
    return answer;
  }

  drop(): void {
    this.generation += 1;
    this.entries = new Map();
    this.bytes = 0;
  }

  private remove(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.json.length + entry.gzip.length;
  }
}
