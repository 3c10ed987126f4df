import type { StreamWriter } from "./events.js";
import type { Tokens } from "./tokens.js";

/** An event stream's writer that lets text through only while the stream's token is valid. */
export interface GuardedStream {
  writer: StreamWriter;
  /** Forgets the stream once it has closed. */
  release(): void;
}

/**
 * Ends event streams with the tokens that opened them. A revocation in this
 * process closes them at once; one made elsewhere (the administration
 * commands, another instance) is found by checking the token before each
 * event and each keep-alive, so no revoked stream receives anything.
 */
export class StreamGuard {
  private readonly byToken = new Map<number, Set<StreamWriter>>();

  constructor(private readonly tokens: Tokens) {
    tokens.onRevoked((ids) => {
      for (const id of ids) for (const writer of [...(this.byToken.get(id) ?? [])]) writer.end();
    });
  }

  guard(tokenId: number, raw: StreamWriter): GuardedStream {
    let set = this.byToken.get(tokenId);
    if (set === undefined) {
      set = new Set();
      this.byToken.set(tokenId, set);
    }
    set.add(raw);
    let closed = false;
    // Checks run one after another, so texts keep their order.
    let queue: Promise<void> = Promise.resolve();
    const writer: StreamWriter = {
      write: (chunk: string) => {
        queue = queue.then(async () => {
          if (closed) return;
          // When the check itself fails the stream closes; the app opens it again, checked anew.
          const valid = await this.tokens.valid(tokenId).catch(() => false);
          if (closed) return;
          if (valid) raw.write(chunk);
          else raw.end();
        });
        return true;
      },
      end: () => raw.end(),
    };
    return {
      writer,
      release: () => {
        closed = true;
        const current = this.byToken.get(tokenId);
        current?.delete(raw);
        if (current?.size === 0) this.byToken.delete(tokenId);
      },
    };
  }
}
