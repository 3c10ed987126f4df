import { Refusal } from "./refusal.js";
import { DAY_MS, HOUR_MS, MINUTE_MS } from "./time.js";

/** What a member reads when a limit refuses him. */
export const LIMIT_TEXTS = {
  /** Five wrong passwords lock the job number for the rest of the minute, the owner included. */
  codeLocked: "محاولات كثيرة، حاول بعد دقيقة",
  occasionsHour: "أنشأت مناسبات كثيرة خلال ساعة، حاول بعد قليل",
  occasionsDay: "وصلت إلى الحد اليومي لإنشاء المناسبات، حاول غداً",
  picturesHour: "رفعت صوراً كثيرة خلال ساعة، حاول بعد قليل",
  picturesDay: "وصلت إلى الحد اليومي لرفع الصور، حاول غداً",
  messages: "أرسلت رسائل كثيرة، انتظر دقيقة ثم حاول مرة أخرى",
} as const;

/**
 * Where the counts of every limit live. Each call is one step: a count is checked and
 * taken together, so requests that arrive at the same moment cannot all pass the check
 * before any of them is counted. This store keeps them in memory (one instance); a store
 * shared by several instances implements the same calls.
 */
export interface LimitStore {
  /** Counts `amount` under key unless that would pass `max` in the key's window; true when counted. */
  take(key: string, max: number, windowMs: number, amount: number): Promise<boolean>;
  /** Counts `amount` under key whatever the count already is. */
  add(key: string, windowMs: number, amount: number): Promise<void>;
  /** Un-counts `amount` taken earlier in the key's current window. */
  giveBack(key: string, amount: number): Promise<void>;
  /** The count of the key's current window. */
  count(key: string): Promise<number>;
}

interface Window {
  count: number;
  resetAt: number;
}

/** Fixed windows per key, in this process's memory. */
export class MemoryLimitStore implements LimitStore {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly now: () => number = Date.now) {}

  take(key: string, max: number, windowMs: number, amount: number): Promise<boolean> {
    const w = this.current(key);
    if ((w?.count ?? 0) + amount > max) return Promise.resolve(false);
    this.addNow(key, windowMs, amount);
    return Promise.resolve(true);
  }

  add(key: string, windowMs: number, amount: number): Promise<void> {
    this.addNow(key, windowMs, amount);
    return Promise.resolve();
  }

  giveBack(key: string, amount: number): Promise<void> {
    const w = this.current(key);
    if (w !== undefined) w.count = Math.max(0, w.count - amount);
    return Promise.resolve();
  }

  count(key: string): Promise<number> {
    return Promise.resolve(this.current(key)?.count ?? 0);
  }

  private addNow(key: string, windowMs: number, amount: number): void {
    const now = this.now();
    const w = this.current(key);
    if (w === undefined) {
      if (this.windows.size > 50_000) this.prune(now);
      this.windows.set(key, { count: amount, resetAt: now + windowMs });
    } else {
      w.count += amount;
    }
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

/** Something taken from a limit that can be given back when the work it guarded fails. */
export interface Reservation {
  giveBack(): Promise<void>;
}

/** At most `max` events per key in each window of `windowMs`. */
export class Limit {
  constructor(
    private readonly store: LimitStore,
    readonly name: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  private key(key: string): string {
    return `${this.name}|${key}`;
  }

  /** Counts the event if the window has room; false when it has none. */
  take(key: string, amount = 1): Promise<boolean> {
    return this.store.take(this.key(key), this.max, this.windowMs, amount);
  }

  /** Like take, but answers what gives the event back, or null when the window is full. */
  async reserve(key: string, amount = 1): Promise<Reservation | null> {
    if (!(await this.take(key, amount))) return null;
    let given = false;
    return {
      giveBack: async () => {
        if (given) return;
        given = true;
        await this.store.giveBack(this.key(key), amount);
      },
    };
  }

  /** Counts an event that has already happened. */
  hit(key: string, amount = 1): Promise<void> {
    return this.store.add(this.key(key), this.windowMs, amount);
  }

  async blocked(key: string): Promise<boolean> {
    return (await this.store.count(this.key(key))) >= this.max;
  }
}

/** One quota to take from, and what the member reads when it is used up. */
export interface Quota {
  limit: Limit;
  key: string;
  amount: number;
  refusal: string;
}

/** Gives every reservation back; for work that failed after taking them. */
export async function giveBackAll(reservations: readonly Reservation[]): Promise<void> {
  for (const r of reservations) await r.giveBack();
}

/** The settings of every limit; config.ts reads them from the environment. */
export interface LimitSettings {
  loginFailuresPerCodePerMinute: number;
  loginFailuresPerAddressPerMinute: number;
  registrationsPerCodePerHour: number;
  registrationsPerAddressPerHour: number;
  contactsPerAddressPerHour: number;
  contactsPerMemberPerHour: number;
  memberRequestsPerMinute: number;
  searchesPerMemberPerMinute: number;
  messagesPerMemberPerMinute: number;
  messageMaxChars: number;
  occasionsPerMemberPerHour: number;
  occasionsPerMemberPerDay: number;
  picturesPerMemberPerHour: number;
  picturesPerMemberPerDay: number;
  pictureMegabytesPerMemberPerDay: number;
  pictureDecodesAtOnce: number;
  pictureQueueLength: number;
  minFreeDiskMegabytes: number;
  multipartParts: number;
  multipartFieldBytes: number;
  multipartTextBytes: number;
  eventStreamsPerMember: number;
  eventStreamsTotal: number;
  pictureSweepAgeMinutes: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  loginFailuresPerCodePerMinute: 5,
  loginFailuresPerAddressPerMinute: 100,
  registrationsPerCodePerHour: 3,
  registrationsPerAddressPerHour: 100,
  contactsPerAddressPerHour: 30,
  contactsPerMemberPerHour: 10,
  memberRequestsPerMinute: 600,
  searchesPerMemberPerMinute: 60,
  messagesPerMemberPerMinute: 10,
  messageMaxChars: 2000,
  occasionsPerMemberPerHour: 10,
  occasionsPerMemberPerDay: 30,
  picturesPerMemberPerHour: 20,
  picturesPerMemberPerDay: 60,
  pictureMegabytesPerMemberPerDay: 300,
  pictureDecodesAtOnce: 2,
  pictureQueueLength: 10,
  minFreeDiskMegabytes: 500,
  multipartParts: 1100,
  multipartFieldBytes: 64 * 1024,
  multipartTextBytes: 256 * 1024,
  eventStreamsPerMember: 5,
  eventStreamsTotal: 5000,
  pictureSweepAgeMinutes: 60,
};

/**
 * The counting limits: guessing is stopped per job number; signed-in traffic is limited per
 * member, never per address, so colleagues behind one campus address do not share a budget;
 * only writes without a member (sign-in, registration, a visitor's contact) count per address.
 */
export class Limits {
  readonly failedLoginPerCode: Limit;
  /** A device known to the account: its own failures, in place of the job number's. */
  readonly failedLoginPerDevice: Limit;
  readonly failedLoginPerAddress: Limit;
  readonly registerPerCode: Limit;
  readonly registerPerAddress: Limit;
  readonly contactPerAddress: Limit;
  readonly contactPerMember: Limit;
  readonly requestsPerMember: Limit;
  readonly searchPerMember: Limit;
  readonly messagesPerMember: Limit;
  readonly occasionsPerHour: Limit;
  readonly occasionsPerDay: Limit;
  readonly picturesPerHour: Limit;
  readonly picturesPerDay: Limit;
  readonly pictureBytesPerDay: Limit;

  constructor(
    settings: LimitSettings,
    readonly store: LimitStore = new MemoryLimitStore(),
  ) {
    const limit = (name: string, max: number, windowMs: number) => new Limit(store, name, max, windowMs);
    this.failedLoginPerCode = limit("login-code", settings.loginFailuresPerCodePerMinute, MINUTE_MS);
    this.failedLoginPerDevice = limit("login-device", settings.loginFailuresPerCodePerMinute, MINUTE_MS);
    this.failedLoginPerAddress = limit("login-ip", settings.loginFailuresPerAddressPerMinute, MINUTE_MS);
    this.registerPerCode = limit("register-code", settings.registrationsPerCodePerHour, HOUR_MS);
    this.registerPerAddress = limit("register-ip", settings.registrationsPerAddressPerHour, HOUR_MS);
    this.contactPerAddress = limit("contact-ip", settings.contactsPerAddressPerHour, HOUR_MS);
    this.contactPerMember = limit("contact-member", settings.contactsPerMemberPerHour, HOUR_MS);
    this.requestsPerMember = limit("requests", settings.memberRequestsPerMinute, MINUTE_MS);
    this.searchPerMember = limit("search", settings.searchesPerMemberPerMinute, MINUTE_MS);
    this.messagesPerMember = limit("messages", settings.messagesPerMemberPerMinute, MINUTE_MS);
    this.occasionsPerHour = limit("occasions-hour", settings.occasionsPerMemberPerHour, HOUR_MS);
    this.occasionsPerDay = limit("occasions-day", settings.occasionsPerMemberPerDay, DAY_MS);
    this.picturesPerHour = limit("pictures-hour", settings.picturesPerMemberPerHour, HOUR_MS);
    this.picturesPerDay = limit("pictures-day", settings.picturesPerMemberPerDay, DAY_MS);
    this.pictureBytesPerDay = limit(
      "picture-bytes-day",
      settings.pictureMegabytesPerMemberPerDay * 1024 * 1024,
      DAY_MS,
    );
  }

  /** One new occasion of the member, per hour and per day. */
  occasionQuotas(memberId: number): Quota[] {
    const key = `m:${memberId}`;
    return [
      { limit: this.occasionsPerHour, key, amount: 1, refusal: LIMIT_TEXTS.occasionsHour },
      { limit: this.occasionsPerDay, key, amount: 1, refusal: LIMIT_TEXTS.occasionsDay },
    ];
  }

  /** One uploaded picture of the member, counted and weighed, per hour and per day. */
  pictureQuotas(memberId: number, bytes: number): Quota[] {
    const key = `m:${memberId}`;
    return [
      { limit: this.picturesPerHour, key, amount: 1, refusal: LIMIT_TEXTS.picturesHour },
      { limit: this.picturesPerDay, key, amount: 1, refusal: LIMIT_TEXTS.picturesDay },
      { limit: this.pictureBytesPerDay, key, amount: bytes, refusal: LIMIT_TEXTS.picturesDay },
    ];
  }

  /** Takes from every quota, or from none: when one is used up, refuses with its text. */
  async reserve(quotas: readonly Quota[]): Promise<Reservation[]> {
    const taken: Reservation[] = [];
    for (const quota of quotas) {
      const reservation = await quota.limit.reserve(quota.key, quota.amount);
      if (reservation === null) {
        await giveBackAll(taken);
        throw new Refusal(quota.refusal);
      }
      taken.push(reservation);
    }
    return taken;
  }
}

export class GateFull extends Error {}

/** At most `running` pieces of work at once, with at most `queueLength` more queued behind them. */
export class Gate {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly queueLength: number,
  ) {}

  /**
   * Runs the work when a place is free; rejects with GateFull at once when the queue is
   * full, unless `always` lets it wait however long the queue (the server's own work).
   */
  async run<T>(work: () => Promise<T>, always = false): Promise<T> {
    if (this.active >= this.running) {
      if (!always && this.queue.length >= this.queueLength) throw new GateFull();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.queue.shift();
      // The place passes straight to the next in line, so `active` never overshoots.
      if (next === undefined) this.active -= 1;
      else next();
    }
  }

  get busy(): number {
    return this.active;
  }

  get waiting(): number {
    return this.queue.length;
  }
}
