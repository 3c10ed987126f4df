import { HOUR_MS, MINUTE_MS } from "./time.js";

interface Window {
  count: number;
  resetAt: number;
}

/** Counts events per key in fixed windows; used for tries that must not be guessed at. */
export class WindowCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when the key has used up its window. */
  blocked(key: string): boolean {
    const w = this.current(key);
    return w !== undefined && w.count >= this.limit;
  }

  hit(key: string): void {
    const now = this.now();
    const w = this.current(key);
    if (w === undefined) {
      if (this.windows.size > 50_000) this.prune(now);
      this.windows.set(key, { count: 1, resetAt: now + this.windowMs });
    } else {
      w.count += 1;
    }
  }

  /** Counts the event and says whether it went over the limit. */
  take(key: string): boolean {
    if (this.blocked(key)) return false;
    this.hit(key);
    return true;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string): Window | undefined {
    const w = this.windows.get(key);
    if (w !== undefined && w.resetAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key);
  }
}

/** The limits that stop guessing without locking out a campus behind one address. */
export class Limits {
  readonly failedLoginPerCode = new WindowCounter(5, MINUTE_MS);
  readonly failedLoginPerAddress = new WindowCounter(100, MINUTE_MS);
  readonly registerPerCode = new WindowCounter(3, HOUR_MS);
  readonly registerPerAddress = new WindowCounter(30, HOUR_MS);
  readonly searchPerMember = new WindowCounter(60, MINUTE_MS);
  readonly contactPerAddress = new WindowCounter(10, HOUR_MS);
}
