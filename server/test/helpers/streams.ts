import type { Harness } from "./harness.js";

export interface Stream {
  /** Reads until the text received so far contains the expected text; answers that text. */
  until(expected: string): Promise<string>;
  /**
   * Reads until the expected text comes after everything that `next` matched before, so that
   * a sequence of equal events can be told apart; answers the text from that match on.
   */
  next(expected: string): Promise<string>;
  /** Reads until the server ends the stream; answers everything received. */
  ended(): Promise<string>;
  close(): void;
}

/** Opens the event stream as the app does: a streaming fetch with the bearer token. */
export async function openStream(
  base: string,
  token: string | null,
  headers: Record<string, string> = {},
): Promise<{ response: Response; stream: Stream }> {
  const abort = new AbortController();
  const response = await fetch(`${base}/api/events`, {
    headers: { authorization: `Bearer ${token ?? "null"}`, ...headers },
    signal: abort.signal,
  });
  const reader = response.body?.getReader();
  const decoder = new TextDecoder();
  let received = "";
  let done = false;
  let mark = 0;
  const readMore = async (): Promise<void> => {
    const chunk = await reader?.read();
    if (chunk === undefined || chunk.done) {
      done = true;
      return;
    }
    received += decoder.decode(chunk.value, { stream: true });
  };
  return {
    response,
    stream: {
      async until(expected) {
        while (!received.includes(expected)) {
          await readMore();
          if (done) throw new Error(`stream ended before "${expected}": ${received}`);
        }
        return received;
      },
      async next(expected) {
        let at = received.indexOf(expected, mark);
        while (at < 0) {
          await readMore();
          if (done) throw new Error(`stream ended before "${expected}": ${received.slice(mark)}`);
          at = received.indexOf(expected, mark);
        }
        mark = at + expected.length;
        return received.slice(at);
      },
      async ended() {
        while (!done) await readMore();
        return received;
      },
      close: () => abort.abort(),
    },
  };
}

/** Listens on a loopback port; answers the base address. */
export async function listen(h: Harness): Promise<string> {
  await h.app.listen({ port: 0, host: "127.0.0.1" });
  const address = h.app.server.address();
  if (typeof address !== "object" || address === null) throw new Error("no address");
  return `http://127.0.0.1:${address.port}`;
}
