import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import { sql, type Kysely } from "kysely";
import pg from "pg";
import type { Database } from "../db/schema.js";
import { WAITING_EVENT, type EventHub } from "./events.js";
import type { Revocation, RevocationAnnouncer } from "./tokens.js";
import { latestNotificationId, replayMissed, replayWaiting } from "./streamReplay.js";

/** Spreads news to every instance: new notification rows and changes to the occasion lists. */
export interface Bus {
  /** A committed notification row: its id, member and text. */
  notification(userId: number, body: string, id: number): Promise<void>;
  /** A head's count of occasions waiting for his decision. */
  waiting(userId: number, count: number): Promise<void>;
  occasionsChanged(): Promise<void>;
  /** The answers to one occasion changed: its counts are news to those who see it. */
  countsChanged(occasionId: number): Promise<void>;
  /** What a change of counts announced by any instance does here. */
  onCountsChanged(handler: (occasionId: number) => void): void;
  close(): Promise<void>;
}

type Message =
  | { t: "n"; u: number; b: string; i: number }
  | { t: "w"; u: number; n: number }
  | { t: "c"; o?: string }
  | { t: "a"; o: number }
  | { t: "r"; k: number[]; a: number[] };

export { WAITING_EVENT };

/** One instance (SQLite): news goes straight to this instance's streams. */
export class LocalBus implements Bus {
  private counted: (occasionId: number) => void = () => undefined;
  constructor(private readonly hub: EventHub) {}
  countsChanged(occasionId: number): Promise<void> {
    this.counted(occasionId);
    return Promise.resolve();
  }
  onCountsChanged(handler: (occasionId: number) => void): void {
    this.counted = handler;
  }
  notification(userId: number, body: string, id: number): Promise<void> {
    this.hub.deliver({ id, userId, body });
    return Promise.resolve();
  }
  waiting(userId: number, count: number): Promise<void> {
    this.hub.deliverEvent(userId, WAITING_EVENT, { waiting: count });
    return Promise.resolve();
  }
  occasionsChanged(): Promise<void> {
    return Promise.resolve();
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
}

const numbers = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((v) => typeof v === "number");

function parseMessage(payload: string | undefined): Message | null {
  if (payload === undefined) return null;
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== "object" || value === null) return null;
    const m = value as Record<string, unknown>;
    if (m.t === "c") return typeof m.o === "string" ? { t: "c", o: m.o } : { t: "c" };
    if (m.t === "a" && typeof m.o === "number") return { t: "a", o: m.o };
    if (m.t === "n" && typeof m.u === "number" && typeof m.b === "string" && typeof m.i === "number")
      return { t: "n", u: m.u, b: m.b, i: m.i };
    if (m.t === "w" && typeof m.u === "number" && typeof m.n === "number") return { t: "w", u: m.u, n: m.n };
    if (m.t === "r" && numbers(m.k) && numbers(m.a)) return { t: "r", k: m.k, a: m.a };
  } catch {
    return null;
  }
  return null;
}

/** Waits before a new try at the LISTEN connection: doubling from the first, jittered, bounded. */
export const RECONNECT_BACKOFF = { firstMs: 250, maxMs: 10_000, jitter: 0.2 } as const;

export function reconnectDelay(failures: number, random: () => number = Math.random): number {
  const { firstMs, maxMs, jitter } = RECONNECT_BACKOFF;
  const base = Math.min(maxMs, firstMs * 2 ** Math.max(0, failures - 1));
  return Math.round(base * (1 - jitter + 2 * jitter * random()));
}

/**
 * Several instances on one PostgreSQL database share news through LISTEN/NOTIFY. When the
 * LISTEN connection is lost (a database restart, a cut network) it is opened again with a
 * growing delay, and once it listens again the streams here are given the notifications
 * made meanwhile (from the table) and the cached lists are dropped, since news of changes
 * may have been missed.
 */
export class PostgresBus implements Bus {
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private revoked: (revocation: Revocation) => void = () => undefined;
  private counted: (occasionId: number) => void = () => undefined;
  private failures = 0;
  /** A connection is being opened: a loss reported meanwhile must not start a second one. */
  private connecting = false;
  /** The highest notification id this instance has heard of: a gap is replayed from there. */
  private heardUpTo = 0;
  /** Names this instance in its own news, which it hears too. */
  private readonly origin = randomBytes(6).toString("base64url");

  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: pg.ClientConfig,
    private readonly channel: string,
    private readonly hub: EventHub,
    private readonly onOccasionsChanged: () => void,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Listens; fails when the database cannot be reached (the instance does not start). */
  async start(): Promise<void> {
    this.heardUpTo = await latestNotificationId(this.db);
    await this.listen();
  }

  /** Whether the LISTEN connection is open now. */
  get listening(): boolean {
    return this.client !== null;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ ...this.config, keepAlive: true });
    client.on("notification", (msg) => {
      if (msg.channel !== this.channel) return;
      const message = parseMessage(msg.payload);
      if (message?.t === "n") {
        this.heardUpTo = Math.max(this.heardUpTo, message.i);
        this.hub.deliver({ id: message.i, userId: message.u, body: message.b });
      } else if (message?.t === "w") this.hub.deliverEvent(message.u, WAITING_EVENT, { waiting: message.n });
      // The instance that wrote brought its lists up to date already.
      else if (message?.t === "c" && message.o !== this.origin) this.onOccasionsChanged();
      else if (message?.t === "a") this.counted(message.o);
      else if (message?.t === "r") this.revoked({ tokenIds: message.k, userIds: message.a });
    });
    const lost = (error?: Error): void => {
      if (this.client === client) this.client = null;
      else if (this.client !== null) return;
      if (error !== undefined) this.log.warn({ err: error }, "event listener connection lost");
      client.end().catch(() => undefined);
      this.scheduleReconnect();
    };
    client.on("error", lost);
    client.on("end", () => lost());
    await client.connect();
    await client.query(`LISTEN "${this.channel}"`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
  }

  /** What a revocation announced by any process on the database does here. */
  onRevocation(handler: (revocation: Revocation) => void): void {
    this.revoked = handler;
  }

  onCountsChanged(handler: (occasionId: number) => void): void {
    this.counted = handler;
  }

  notification(userId: number, body: string, id: number): Promise<void> {
    return this.publish({ t: "n", u: userId, b: body, i: id });
  }

  countsChanged(occasionId: number): Promise<void> {
    return this.publish({ t: "a", o: occasionId });
  }

  waiting(userId: number, count: number): Promise<void> {
    return this.publish({ t: "w", u: userId, n: count });
  }

  occasionsChanged(): Promise<void> {
    return this.publish({ t: "c", o: this.origin });
  }

  async close(): Promise<void> {
    // Set before anything else, so that an error arriving during shutdown schedules no new
    // connection.
    this.closed = true;
    if (this.retry !== null) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private async publish(message: Message): Promise<void> {
    // The function form takes the channel and payload as bound parameters, which a plain NOTIFY
    // statement does not. A failed query rejects to the caller.
    await sql`select pg_notify(${this.channel}, ${JSON.stringify(message)})`.execute(this.db);
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retry !== null || this.client !== null || this.connecting) return;
    this.failures += 1;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.closed) return;
      this.connecting = true;
      this.listen()
        .finally(() => (this.connecting = false))
        .then(
          () => void this.caughtUp(),
          (error: unknown) => {
            this.log.debug({ err: error }, "event listener not reconnected yet");
            this.scheduleReconnect();
          },
        );
    }, reconnectDelay(this.failures));
    this.retry.unref();
  }

  /**
   * Listening again: what was missed meanwhile reaches the streams (the notifications, and
   * the heads' waiting counts as they are now), and the lists catch up.
   */
  private async caughtUp(): Promise<void> {
    this.failures = 0;
    this.onOccasionsChanged();
    this.log.info("event listener connected again");
    // The pool may come back a little after the LISTEN connection: the replay is tried again.
    for (let attempt = 1; !this.closed && this.client !== null; attempt++) {
      try {
        this.heardUpTo = await replayMissed(this.db, this.hub, this.heardUpTo);
        await replayWaiting(this.db, this.hub);
        return;
      } catch (error) {
        this.log.debug({ err: error }, "missed notifications not replayed yet");
        await new Promise((resolve) => setTimeout(resolve, reconnectDelay(attempt)).unref());
      }
    }
  }
}

/** The bus's channel: one per schema, so colleges sharing a database do not hear each other. */
export function busChannel(schema: string | null): string {
  return `qarvelo_events${schema === null ? "" : `_${schema}`}`;
}

/** Ids per notice, well inside NOTIFY's 8000 bytes. */
const IDS_PER_NOTICE = 500;

/**
 * Announces revocations on the bus's channel through the executor that made them: inside a
 * transaction, PostgreSQL delivers the notice when it commits, and never when it rolls back.
 */
export function busRevocations(channel: string): RevocationAnnouncer {
  return async (executor, { tokenIds, userIds }) => {
    for (let i = 0; i === 0 || i < tokenIds.length; i += IDS_PER_NOTICE) {
      const message: Message = {
        t: "r",
        k: tokenIds.slice(i, i + IDS_PER_NOTICE),
        a: i === 0 ? [...userIds] : [],
      };
      await sql`select pg_notify(${channel}, ${JSON.stringify(message)})`.execute(executor);
    }
  };
}
