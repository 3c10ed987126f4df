import { applyListChange } from "../core/list_changes";

/** The occasion list: asked for with `since=<revision>`, it may answer only what changed. */
export const LIST_READ = "getOccasions";

/** The query field of a list request that names the revision held. */
export const SINCE_FIELD = "since";

type Body = Record<string, unknown>;

function parsed(text: string): Body | undefined {
  try {
    const body: unknown = JSON.parse(text);
    return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Body) : undefined;
  } catch {
    return undefined;
  }
}

const idOf = (item: unknown): number | undefined => {
  if (typeof item !== "object" || item === null) return undefined;
  const id = (item as Body).id;
  return typeof id === "number" ? id : undefined;
};

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? (value as unknown[]) : []);

/**
 * The list to keep after a good list answer: a whole list as it came; changes applied to
 * the list kept when they follow it (its revision is theirs `since`); undefined when they
 * follow another one, and the kept list stays as it was.
 */
export function keptListText(kept: string | undefined, fresh: string): string | undefined {
  const answer = parsed(fresh);
  if (answer === undefined) return undefined;
  if (answer.since === undefined) return fresh;
  const old = kept === undefined ? undefined : parsed(kept);
  if (old === undefined || old.revision !== answer.since) return undefined;
  const removed = listOf(answer.removed).filter((id): id is number => typeof id === "number");
  const data = applyListChange(listOf(old.data), listOf(answer.data), removed, idOf, false);
  return JSON.stringify({ msg: old.msg, data, revision: answer.revision });
}
