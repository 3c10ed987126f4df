import { LIST_READ, SINCE_FIELD } from "./list_answers";
import { ANSWERS_CACHE_PREFIX } from "./messages";

/** The read requests whose last good answer is kept for each member. */
export const KEPT_READS: ReadonlySet<string> = new Set([
  "getOccasions",
  "getAllSection",
  "setting",
  "ocid",
  "getComments",
  "getAuthNotification",
]);

/** The member key of requests without a token (or with the app's "Bearer null"). */
export const VISITOR = "visitor";

/** The bearer token of an Authorization header, or undefined when it carries none. */
export function bearerToken(authorization: string | null): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(authorization?.trim() ?? "");
  const token = match?.[1];
  return token === undefined || token === "null" || token === "undefined" ? undefined : token;
}

/**
 * The key of a member's kept answers: a hash of his token, never the token itself, so the
 * cache names say nothing usable. A token belongs to one member, so one key never holds
 * answers meant for two.
 */
export async function memberKey(authorization: string | null): Promise<string> {
  const token = bearerToken(authorization);
  if (token === undefined) return VISITOR;
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest).slice(0, 16), (byte) => byte.toString(16).padStart(2, "0")).join(
    "",
  );
}

/** The cache that holds one member's answers. */
export function answersCacheName(member: string): string {
  return `${ANSWERS_CACHE_PREFIX}${member}`;
}

/** Whether a cache name is one of a signed-in member's answer caches (not the visitor's). */
export function isMemberAnswersCache(name: string): boolean {
  return name.startsWith(ANSWERS_CACHE_PREFIX) && name !== answersCacheName(VISITOR);
}

/**
 * The operation name of a request to `apiRoot` (ending in "/") that is one of the kept
 * reads, or undefined for every other request.
 */
export function keptRead(url: string, apiRoot: string): string | undefined {
  if (!url.startsWith(apiRoot)) return undefined;
  const name = url.slice(apiRoot.length).split(/[?#]/)[0] ?? "";
  return KEPT_READS.has(name) ? name : undefined;
}

/**
 * The cache key of a read: its operation with the fields of its query and its form body,
 * sorted, so that the same question asks for the same key whatever order the fields came in.
 * The occasion list is kept whole under one key, whatever revision a request names.
 */
export function answerKey(origin: string, name: string, query: string, body: string): string {
  const fields = [...new URLSearchParams(query), ...new URLSearchParams(body)]
    .filter(([field]) => !(name === LIST_READ && field === SINCE_FIELD))
    .sort(([a, x], [b, y]) => (a === b ? x.localeCompare(y) : a.localeCompare(b)));
  const search = new URLSearchParams(fields).toString();
  return `${origin}/__answers/${name}${search ? `?${search}` : ""}`;
}

/** Whether an answer's text is a good one to keep: a success envelope, nothing else. */
export function isKeptAnswer(text: string): boolean {
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body !== "object" || body === null) return false;
    const msg = (body as Record<string, unknown>).msg;
    return typeof msg === "string" && msg.toLowerCase() === "success";
  } catch {
    return false;
  }
}
