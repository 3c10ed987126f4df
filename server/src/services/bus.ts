import type { FastifyBaseLogger } from "fastify";
import { sql, type Kysely } from "kysely";
import pg from "pg";
import type { Database } from "../db/schema.js";
import type { EventHub } from "./events.js";
import type { Revocation, RevocationAnnouncer } from "./tokens.js";

/** Spreads news to every instance: new notification rows and changes to the occasion lists. */
export interface Bus {
  notification(userId: number, body: string): Promise<void>;
  /** A head's count of occasions waiting for his decision. */
  waiting(userId: number, count: number): Promise<void>;
  occasionsChanged(): Promise<void>;
  close(): Promise<void>;
}

type Message =
  | { t: "n"; u: number; b: string }
  | { t: "w"; u: number; n: number }
  | { t: "c" }
  | { t: "r"; k: number[]; a: number[] };

/** The stream event that carries a head's waiting count. */
export const WAITING_EVENT = "waiting";

/** One instance (SQLite): news goes straight to this instance's streams. */
export class LocalBus implements Bus {
  constructor(private readonly hub: EventHub) {}
  notification(userId: number, body: string): Promise<void> {
    this.hub.deliver(userId, body);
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
    if (m.t === "c") return { t: "c" };
    if (m.t === "n" && typeof m.u === "number" && typeof m.b === "string") return { t: "n", u: m.u, b: m.b };
    if (m.t === "w" && typeof m.u === "number" && typeof m.n === "number") return { t: "w", u: m.u, n: m.n };
    if (m.t === "r" && numbers(m.k) && numbers(m.a)) return { t: "r", k: m.k, a: m.a };
  } catch {
    return null;
  }
  return null;
}

/** Several instances on one PostgreSQL database share news through LISTEN/NOTIFY. */
export class PostgresBus implements Bus {
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private revoked: (revocation: Revocation) => void = () => undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: pg.ClientConfig,
    private readonly channel: string,
    private readonly hub: EventHub,
    private readonly onOccasionsChanged: () => void,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    const client = new pg.Client(this.config);
    client.on("notification", (msg) => {
      if (msg.channel !== this.channel) return;
      const message = parseMessage(msg.payload);
      if (message?.t === "n") this.hub.deliver(message.u, message.b);
      else if (message?.t === "w") this.hub.deliverEvent(message.u, WAITING_EVENT, { waiting: message.n });
      else if (message?.t === "c") this.onOccasionsChanged();
      else if (message?.t === "r") this.revoked({ tokenIds: message.k, userIds: message.a });
    });
    client.on("error", (error) => {
      this.log.warn({ err: error }, "event listener connection lost");
      this.client = null;
      client.end().catch(() => undefined);
      this.scheduleReconnect();
    });
    await client.connect();
    await client.query(`LISTEN "${this.channel}"`);
    this.client = client;
  }

  /** What a revocation announced by any process on the database does here. */
  onRevocation(handler: (revocation: Revocation) => void): void {
    this.revoked = handler;
  }

  notification(userId: number, body: string): Promise<void> {
    return this.publish({ t: "n", u: userId, b: body });
  }

  waiting(userId: number, count: number): Promise<void> {
    return this.publish({ t: "w", u: userId, n: count });
  }

  occasionsChanged(): Promise<void> {
    return this.publish({ t: "c" });
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry !== null) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private async publish(message: Message): Promise<void> {
    await sql`select pg_notify(${this.channel}, ${JSON.stringify(message)})`.execute(this.db);
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retry !== null) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.closed) return;
      this.start().catch(() => this.scheduleReconnect());
    }, 1000);
    this.retry.unref();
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
