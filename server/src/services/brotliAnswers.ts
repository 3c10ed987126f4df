import { brotliOpen } from "./segmentEncodings.js";

/** What the kept brotli streams may take in memory, together. */
export const BROTLI_CACHE_BYTES = 32 * 1024 * 1024;

const rest = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms).unref());

interface Wanted {
  key: string;
  text: () => Buffer;
}

/**
 * Each compression is followed by a rest this many times as long, so that a stream of
 * changes, each making the kept answers old, costs at most a fifth of a core.
 */
const REST_FACTOR = 4;

/**
 * Brotli cannot be joined from pieces compressed apart, so whole answers are compressed,
 * one at a time off the event loop, after they were first asked for (meanwhile they are
 * sent in another coding), and kept by key, the least recently used leaving first. Only
 * the latest wish waits while one is compressed: under a stream of changes older answers
 * are not worth it.
 */
export class BrotliAnswers {
  private readonly kept = new Map<string, Buffer>();
  private bytes = 0;
  private next: Wanted | null = null;
  private running: Promise<void> | null = null;
  private working: string | null = null;

  constructor(private readonly maxBytes = BROTLI_CACHE_BYTES) {}

  /** The stream kept under `key`, begun by `brotliOpen`. */
  get(key: string): Buffer | undefined {
    const open = this.kept.get(key);
    if (open !== undefined) {
      this.kept.delete(key);
      this.kept.set(key, open);
    }
    return open;
  }

  /** Asks for the text of `key` to be compressed and kept, unless it is or is being. */
  want(key: string, text: () => Buffer): void {
    if (this.kept.has(key) || this.working === key) return;
    this.next = { key, text };
    // A stream that failed is sent in another coding, and asked for again by the next read.
    this.running ??= this.drain()
      .catch(() => undefined)
      .finally(() => {
        this.running = null;
      });
  }

  /** Resolves once nothing is being compressed or waiting to be. */
  async settled(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  private async drain(): Promise<void> {
    for (let wanted = this.take(); wanted !== null; wanted = this.take()) {
      this.working = wanted.key;
      const started = performance.now();
      try {
        this.keep(wanted.key, await brotliOpen(wanted.text()));
      } finally {
        this.working = null;
      }
      await rest(REST_FACTOR * (performance.now() - started));
    }
  }

  private take(): Wanted | null {
    const wanted = this.next;
    this.next = null;
    return wanted;
  }

  private keep(key: string, open: Buffer): void {
    if (open.length > this.maxBytes) return;
    const before = this.kept.get(key);
    if (before !== undefined) this.bytes -= before.length;
    this.kept.set(key, open);
    this.bytes += open.length;
    for (const [oldest, stream] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.kept.delete(oldest);
      this.bytes -= stream.length;
    }
  }
}
