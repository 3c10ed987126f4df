/** Something an event stream can be written to (the raw HTTP answer). */
export interface StreamWriter {
  write(chunk: string): unknown;
  end(): unknown;
}

/** One named event (not a notification) as the stream carries it. */
export function eventChunk(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * The member's open event streams on this instance: at most `perMember` for each member
 * (a new one closes his oldest) and `total` in all, since each holds a connection open.
 */
export class EventHub {
  private readonly streams = new Map<number, Set<StreamWriter>>();
  private open = 0;

  constructor(
    private readonly perMember = Number.POSITIVE_INFINITY,
    private readonly total = Number.POSITIVE_INFINITY,
  ) {}

  /** Registers a stream; the returned function removes it. Null when the instance holds all it may. */
  add(userId: number, writer: StreamWriter): (() => void) | null {
    let set = this.streams.get(userId);
    const oldest = set !== undefined && set.size >= this.perMember ? set.values().next().value : undefined;
    if (oldest === undefined && this.open >= this.total) return null;
    if (oldest !== undefined) this.drop(userId, oldest);
    oldest?.end();
    if (set === undefined) {
      set = new Set();
      this.streams.set(userId, set);
    }
    set.add(writer);
    this.open += 1;
    return () => this.drop(userId, writer);
  }

  private drop(userId: number, writer: StreamWriter): void {
    const current = this.streams.get(userId);
    if (current?.delete(writer) === true) this.open -= 1;
    if (current?.size === 0) this.streams.delete(userId);
  }

  /** Writes one notification to every open stream of the member. */
  deliver(userId: number, body: string): void {
    const set = this.streams.get(userId);
    if (set === undefined) return;
    const chunk = `data: ${JSON.stringify({ notification: { body } })}\n\n`;
    for (const writer of set) writer.write(chunk);
  }

  /** Writes one named event (not a notification) to every open stream of the member. */
  deliverEvent(userId: number, event: string, data: unknown): void {
    const set = this.streams.get(userId);
    if (set === undefined) return;
    const chunk = eventChunk(event, data);
    for (const writer of set) writer.write(chunk);
  }

  count(userId: number): number {
    return this.streams.get(userId)?.size ?? 0;
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const writer of set) writer.end();
    this.streams.clear();
    this.open = 0;
  }
}
