import { REQUEST_FAILURES } from "../../../core/api_utils";
import { failureText } from "../../../core/failure";
import { parseJson } from "../../../core/json/parse_json";
import type { Preferences } from "../../../core/platform/preferences";

/** One check-in at the door: a scanned code, or a member checked in by hand from the list. */
export interface KeptScan {
  /** The write's Idempotency-Key, the same on every attempt. */
  key: string;
  occasionId: number;
  code?: string;
  userId?: number;
  /** When it was made, in ms. */
  at: number;
}

/**
 * What became of one check-in: the server's text; kept for later; or settled by another
 * send of it, whose outcome the listeners heard.
 */
export type ScanOutcome =
  | { kind: "answered"; scan: KeptScan; text: string; checkedIn: boolean }
  | { kind: "kept"; scan: KeptScan }
  | { kind: "settled"; scan: KeptScan };

/** Sends one check-in; resolves with the server's text, rejects with its refusal or failure. */
export type SendCheckIn = (scan: KeptScan) => Promise<string>;

/** Failures after which the server may not have the check-in: no answer, no envelope, no sign-in. */
const NOT_REACHED: ReadonlySet<string> = new Set([
  REQUEST_FAILURES.connection,
  REQUEST_FAILURES.status,
  REQUEST_FAILURES.protocol,
  REQUEST_FAILURES.unauthenticated,
]);

function isScan(value: unknown): value is KeptScan {
  if (typeof value !== "object" || value === null) return false;
  const scan = value as Record<string, unknown>;
  return (
    typeof scan["key"] === "string" &&
    typeof scan["occasionId"] === "number" &&
    typeof scan["at"] === "number" &&
    (typeof scan["code"] === "string" || typeof scan["userId"] === "number")
  );
}

function readScans(text: string | null): KeptScan[] {
  if (text === null) return [];
  try {
    const json = parseJson(text);
    return Array.isArray(json) ? (json as unknown[]).filter(isScan) : [];
  } catch {
    return [];
  }
}

/** Whether two check-ins are of the same member at the same occasion by the same means. */
function sameScan(a: KeptScan, b: KeptScan): boolean {
  return a.occasionId === b.occasionId && a.code === b.code && a.userId === b.userId;
}

/**
 * The check-ins a door member made that the server has not answered yet, kept in the
 * protected preferences before each is sent, so that none made offline is lost to a
 * reload; sent again, one after another and each with its own key, whenever `sendAll` is
 * called, until the server has answered each. A repeat of a kept check-in is not kept twice.
 */
export class KeptScans {
  private pending: readonly KeptScan[] = [];
  private loading: Promise<void> | undefined;
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<(outcome: ScanOutcome | null) => void>();

  constructor(
    private readonly preferences: Promise<Preferences>,
    private readonly storageKey: string,
    private readonly send: SendCheckIn,
    private readonly online: () => boolean = () => true,
  ) {}

  /** The check-ins still waiting for the server, oldest first. */
  get scans(): readonly KeptScan[] {
    return this.pending;
  }

  /** Called with each outcome of a send, and with null when the kept ones change. */
  subscribe(listener: (outcome: ScanOutcome | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Keeps the check-in, then sends it unless the device knows it is offline. */
  async checkIn(scan: KeptScan): Promise<ScanOutcome> {
    await this.loaded();
    const kept = this.pending.find((other) => sameScan(other, scan));
    const held = kept ?? scan;
    if (kept === undefined) {
      this.pending = [...this.pending, scan];
      await this.save();
    }
    if (!this.online()) return { kind: "kept", scan: held };
    let outcome: ScanOutcome = { kind: "kept", scan: held };
    await this.enqueue(async () => {
      outcome = await this.attempt(held);
    });
    return outcome;
  }

  /** Sends every kept check-in again, unless the device knows it is offline; resolves when this round is over. */
  async sendAll(): Promise<void> {
    await this.loaded();
    if (!this.online()) return;
    await this.enqueue(async () => {
      for (const scan of [...this.pending]) await this.attempt(scan);
    });
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(work, work);
    return this.queue;
  }

  /** One send of a kept check-in; an answered one goes. */
  private async attempt(scan: KeptScan): Promise<ScanOutcome> {
    if (!this.pending.includes(scan)) return { kind: "settled", scan };
    let outcome: ScanOutcome;
    try {
      outcome = { kind: "answered", scan, text: await this.send(scan), checkedIn: true };
    } catch (error) {
      const text = failureText(error);
      if (NOT_REACHED.has(text)) return { kind: "kept", scan };
      outcome = { kind: "answered", scan, text, checkedIn: false };
    }
    this.pending = this.pending.filter((other) => other !== scan);
    await this.save();
    for (const listener of this.listeners) listener(outcome);
    return outcome;
  }

  /** Read once, on first use. */
  private loaded(): Promise<void> {
    this.loading ??= this.load().catch((error: unknown) => {
      console.info(`kept check-ins not read: ${failureText(error)}`);
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    const stored = readScans(await (await this.preferences).get(this.storageKey));
    this.pending = [...stored, ...this.pending.filter((scan) => !stored.some((s) => s.key === scan.key))];
    if (stored.length > 0) this.changed();
  }

  private async save(): Promise<void> {
    this.changed();
    try {
      await (await this.preferences).set(this.storageKey, JSON.stringify(this.pending));
    } catch (error) {
      console.info(`kept check-ins not saved: ${failureText(error)}`);
    }
  }

  private changed(): void {
    for (const listener of this.listeners) listener(null);
  }
}
