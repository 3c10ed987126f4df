import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { constants, gunzip as gunzipCallback, gzip as gzipCallback } from "node:zlib";

const gzip = promisify(gzipCallback);
const gunzip = promisify(gunzipCallback);

/** An occasion list as sent: its gzip bytes and the validator that names them. */
export interface CachedAnswer {
  gzip: Buffer;
  /** A weak validator: the same text for the gzip and the plain form of one answer. */
  etag: string;
}

interface Entry extends CachedAnswer {
  expiresAt: number;
}

/**
 * Compresses an answer off the event loop and names it by a hash of what it holds. The
 * fastest level: a list of thousands of occasions packs three times faster than at the
 * default level for about 4 % more bytes, and every member's list is packed anew after
 * each write.
 */
export async function packAnswer(body: Buffer | string): Promise<CachedAnswer> {
  const packed = await gzip(typeof body === "string" ? Buffer.from(body, "utf8") : body, {
    level: constants.Z_BEST_SPEED,
  });
  const etag = `W/"${createHash("sha256").update(packed).digest("base64url").slice(0, 27)}"`;
  return { gzip: packed, etag };
}

/** The plain bytes of an answer, for the rare client that takes no gzip. */
export function unpackAnswer(answer: CachedAnswer): Promise<Buffer> {
  return gunzip(answer.gzip);
}

/**
 * Compressed occasion lists per visibility key, dropped on every write that could
 * change one of them, and after a short lifetime as a guard against writes made by
 * another process. Concurrent requests for a missing answer share one build.
 */
export class OccasionCache {
  private entries = new Map<string, Entry>();
  private building = new Map<string, { generation: number; answer: Promise<CachedAnswer> }>();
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

  put(key: string, generation: number, answer: CachedAnswer): void {
    const size = answer.gzip.length;
    if (generation !== this.generation || this.lifetimeMs <= 0 || size > this.maxBytes) return;
    const previous = this.entries.get(key);
    if (previous !== undefined) this.remove(key, previous);
    for (const [oldKey, old] of this.entries) {
      if (this.bytes + size <= this.maxBytes) break;
      this.remove(oldKey, old);
    }
    this.entries.set(key, { ...answer, expiresAt: this.now() + this.lifetimeMs });
    this.bytes += size;
  }

  /**
   * The cached answer for a key, or the one being built for it, or a new build. A
   * build started before a drop serves the requests that waited for it, but a request
   * that comes after the drop gets a build of its own.
   */
  answer(key: string, build: (generation: number) => Promise<CachedAnswer>): Promise<CachedAnswer> {
    const cached = this.get(key);
    if (cached !== undefined) return Promise.resolve(cached);
    const generation = this.generation;
    const running = this.building.get(key);
    if (running !== undefined && running.generation === generation) return running.answer;
    const answer = build(generation).then((built) => {
      this.put(key, generation, built);
      return built;
    });
    const entry = { generation, answer };
    this.building.set(key, entry);
    const forget = () => {
      if (this.building.get(key) === entry) this.building.delete(key);
    };
    answer.then(forget, forget);
    return answer;
  }

  drop(): void {
    this.generation += 1;
    this.entries = new Map();
    this.bytes = 0;
  }

  private remove(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.gzip.length;
  }
}
