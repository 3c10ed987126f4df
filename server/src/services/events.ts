/** Something an event stream can be written to (the raw HTTP answer). */
export interface StreamWriter {
  write(chunk: string): unknown;
  end(): unknown;
}

/** The member's open event streams on this instance. */
export class EventHub {
  private readonly streams = new Map<number, Set<StreamWriter>>();

  /** Registers a stream; the returned function removes it. */
  add(userId: number, writer: StreamWriter): () => void {
    let set = this.streams.get(userId);
    if (set === undefined) {
      set = new Set();
      this.streams.set(userId, set);
    }
    set.add(writer);
    return () => {
      const current = this.streams.get(userId);
      current?.delete(writer);
      if (current?.size === 0) this.streams.delete(userId);
    };
  }

  /** Writes one notification to every open stream of the member. */
  deliver(userId: number, body: string): void {
    const set = this.streams.get(userId);
    if (set === undefined) return;
    const chunk = `data: ${JSON.stringify({ notification: { body } })}\n\n`;
    for (const writer of set) writer.write(chunk);
  }

  count(userId: number): number {
    return this.streams.get(userId)?.size ?? 0;
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const writer of set) writer.end();
    this.streams.clear();
  }
}
