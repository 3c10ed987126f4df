import { answerKey, answersCacheName, isKeptAnswer, memberKey } from "./answer_keys";
import { LIST_READ, keptListText } from "./list_answers";
import { FROM_CACHE_HEADER } from "./messages";

/** How long a read may take on the network before the kept answer is shown instead. */
export const ANSWER_TIMEOUT_MS = 4000;

/** The part of a Cache this strategy uses. */
export interface AnswerCache {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
}

export interface AnswerSources {
  readonly fetch: (request: Request) => Promise<Response>;
  readonly openCache: (name: string) => Promise<AnswerCache>;
  /** Told where the answer the page gets came from. */
  readonly tell: (fromCache: boolean) => void;
  /** Keeps the worker alive for work that ends after the answer was handed over. */
  readonly waitUntil: (work: Promise<unknown>) => void;
  readonly timeoutMs?: number;
}

/**
 * The kept copy of a good answer: its text and type, nothing of the request's own headers.
 * The changes to the occasion list are applied to the list kept.
 */
async function keepIfGood(cache: AnswerCache, key: string, name: string, response: Response): Promise<void> {
  if (response.status !== 200 || response.type === "opaqueredirect") return;
  const fresh = await response.text();
  if (!isKeptAnswer(fresh)) return;
  const text = name === LIST_READ ? keptListText(await (await cache.match(key))?.text(), fresh) : fresh;
  if (text === undefined) return;
  const headers = {
    "content-type": response.headers.get("content-type") ?? "application/json; charset=utf-8",
  };
  await cache.put(key, new Response(text, { status: 200, headers }));
}

function marked(kept: Response): Response {
  const headers = new Headers(kept.headers);
  headers.set(FROM_CACHE_HEADER, "1");
  return new Response(kept.body, { status: 200, headers });
}

type Outcome = { kind: "answer"; response: Response } | { kind: "failed"; error: unknown } | { kind: "slow" };

/**
 * A kept read: the network first; when it fails, or gives no answer within the timeout,
 * the last good answer kept for the same member (by the hash of the request's token). A
 * fresh good answer replaces the kept one; an error, an "unauthenticated" or a status
 * outside 200 never does. The request goes out as the page made it, with its validators,
 * so the browser's revalidation (ETag, 304) works as without the worker.
 */
export async function answerKeptRead(
  request: Request,
  name: string,
  sources: AnswerSources,
): Promise<Response> {
  const body = request.method === "GET" ? "" : await request.clone().text();
  const url = new URL(request.url);
  const key = answerKey(url.origin, name, url.search, body);
  const cache = await sources.openCache(
    answersCacheName(await memberKey(request.headers.get("authorization"))),
  );

  const network = sources.fetch(request).then((response) => {
    sources.waitUntil(keepIfGood(cache, key, name, response.clone()).catch(() => undefined));
    return response;
  });
  const timeoutMs = sources.timeoutMs ?? ANSWER_TIMEOUT_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const first = await Promise.race<Outcome>([
    network.then(
      (response): Outcome => ({ kind: "answer", response }),
      (error: unknown): Outcome => ({ kind: "failed", error }),
    ),
    new Promise<Outcome>((resolve) => (timer = setTimeout(() => resolve({ kind: "slow" }), timeoutMs))),
  ]);
  clearTimeout(timer);
  if (first.kind === "answer") {
    sources.tell(false);
    return first.response;
  }
  const kept = await cache.match(key);
  if (kept) {
    // A slow answer that still comes is kept for next time.
    if (first.kind === "slow") sources.waitUntil(network.catch(() => undefined));
    sources.tell(true);
    return marked(kept);
  }
  if (first.kind === "failed") throw first.error;
  const response = await network;
  sources.tell(false);
  return response;
}
