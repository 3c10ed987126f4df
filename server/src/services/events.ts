import type { Viewer } from "./visibility.js";

/** Something an event stream can be written to (the raw HTTP answer). */
export interface StreamWriter {
  write(chunk: string): unknown;
  end(): unknown;
}

/** The stream event that carries a head's waiting count. */
export const WAITING_EVENT = "waiting";

/** One named event (not a notification) as the stream carries it. */
export function eventChunk(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** One notification row as the streams carry it; its id is the event's id. */
export interface StreamNotification {
  id: number;
  userId: number;
  body: string;
}

/** Ids a stream remembers having carried, so that a replay never sends one twice. */
const REMEMBERED_IDS = 256;

/** One open stream and where it stands in its member's notifications. */
class OpenStream {
  private readonly carried = new Set<number>();
  /** The highest notification id this stream has carried, or the one it started after. */
  position: number;

  constructor(
    readonly writer: StreamWriter,
    /** Notifications up to this id were before the stream (or the member had them already). */
    private readonly floor: number,
    /** Who the stream's member is, for news only those who see an occasion get. */
    readonly viewer: Viewer | null,
  ) {
    this.position = floor;
  }

  /** Writes the notification unless it came before the stream or was carried already. */
  carry(notification: StreamNotification): void {
    if (notification.id <= this.floor || this.carried.has(notification.id)) return;
    this.carried.add(notification.id);
    if (this.carried.size > REMEMBERED_IDS) this.carried.delete(this.carried.values().next().value ?? 0);
    this.position = Math.max(this.position, notification.id);
    this.writer.write(
      `id: ${notification.id}\ndata: ${JSON.stringify({ notification: { body: notification.body } })}\n\n`,
    );
  }
}

/**
 * The member's open event streams on this instance: at most `perMember` for each member
 * (a new one closes his oldest) and `total` in all, since each holds a connection open.
 * Each notification event has the row's id as its event id, so a stream opened again with
 * `Last-Event-ID` (or one this instance could not reach for a while) is given what it missed
 * once and only once.
 */
export class EventHub {
  private readonly streams = new Map<number, Map<StreamWriter, OpenStream>>();
  private open = 0;

  constructor(
    private readonly perMember = Number.POSITIVE_INFINITY,
    private readonly total = Number.POSITIVE_INFINITY,
  ) {}

  /**
   * Registers a stream that has seen the member's notifications up to `after`; the returned
   * function removes it. Null when the instance holds all it may.
   */
  add(userId: number, writer: StreamWriter, after = 0, viewer: Viewer | null = null): (() => void) | null {
    let set = this.streams.get(userId);
    const oldest = set !== undefined && set.size >= this.perMember ? set.keys().next().value : undefined;
    if (oldest === undefined && this.open >= this.total) return null;
    if (oldest !== undefined) this.drop(userId, oldest);
    oldest?.end();
    if (set === undefined) {
      set = new Map();
      this.streams.set(userId, set);
    }
    set.set(writer, new OpenStream(writer, after, viewer));
    this.open += 1;
    return () => this.drop(userId, writer);
  }

  private drop(userId: number, writer: StreamWriter): void {
    const current = this.streams.get(userId);
    if (current?.delete(writer) === true) this.open -= 1;
    if (current?.size === 0) this.streams.delete(userId);
  }

  /** Writes one notification to every open stream of its member (or only `to`) that has not carried it. */
  deliver(notification: StreamNotification, to?: StreamWriter): void {
    const set = this.streams.get(notification.userId);
    if (set === undefined) return;
    if (to !== undefined) set.get(to)?.carry(notification);
    else for (const stream of set.values()) stream.carry(notification);
  }

  /** Writes one named event (not a notification) to every open stream of the member. */
  deliverEvent(userId: number, event: string, data: unknown): void {
    const set = this.streams.get(userId);
    if (set === undefined) return;
    for (const stream of set.values())
      stream.writer.write(`id: ${stream.position}\n${eventChunk(event, data)}`);
  }

  /** Writes one named event to every open stream whose member `sees`. */
  deliverEventWhere(event: string, data: unknown, sees: (viewer: Viewer) => boolean): void {
    for (const set of this.streams.values())
      for (const stream of set.values())
        if (stream.viewer !== null && sees(stream.viewer))
          stream.writer.write(`id: ${stream.position}\n${eventChunk(event, data)}`);
  }

  count(userId: number): number {
    return this.streams.get(userId)?.size ?? 0;
  }

  /** The members with an open stream here. */
  members(): number[] {
    return [...this.streams.keys()];
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const writer of set.keys()) writer.end();
    this.streams.clear();
    this.open = 0;
  }
}
