/**
 * What the service worker and the app's windows tell each other with postMessage. Both
 * sides import these, so the two cannot drift apart.
 */

/** Prefix of the per-member caches of read answers; the member's key follows it. */
export const ANSWERS_CACHE_PREFIX = "qarvelo-answers-";
/** The cache of pictures seen, shared by the browser's members and emptied at sign-out. */
export const PICTURES_CACHE = "qarvelo-pictures";
/** The check-in scanner's WebAssembly reader, once fetched. */
export const READERS_CACHE = "qarvelo-readers";
/** Header on an answer the worker took from its cache because the network failed or was slow. */
export const FROM_CACHE_HEADER = "x-qarvelo-from-cache";

/** Worker to window: where the last read answer came from. */
export interface AnswersSource {
  readonly type: "answers";
  readonly fromCache: boolean;
}

/** Worker to window: the member tapped a notification of this occasion. */
export interface OpenOccasion {
  readonly type: "open-occasion";
  readonly occasionId: number;
}

/** Worker to window: the later files a `keep` asked for are in the worker's cache. */
export interface Kept {
  readonly type: "kept";
  readonly added: number;
  /** Whether that `keep` asked for every later file. */
  readonly all: boolean;
}

export type WorkerToWindow = AnswersSource | OpenOccasion | Kept;

/** Window to worker: activate the waiting version (workbox-window sends this shape). */
export interface SkipWaiting {
  readonly type: "SKIP_WAITING";
}

/** Window to worker, test build only: run a notification's click as a tap on it would. */
export interface ClickNotification {
  readonly type: "click-notification";
  readonly tag: string;
}

/**
 * Window to worker: where did the last read answer come from? A window starts listening
 * after its first screen, when the worker may already have told it.
 */
export interface AskAnswersSource {
  readonly type: "answers-source";
}

/**
 * Window to worker, once the worker controls the window: the addresses the window fetched
 * around the worker, to keep those that are the build's later files or occasion pictures;
 * with `all`, every later file too (the connection has room for them).
 */
export interface KeepFiles {
  readonly type: "keep";
  readonly used: readonly string[];
  readonly all: boolean;
}

/** The most addresses one `keep` may name. */
export const MAX_KEPT_ADDRESSES = 1000;

export type WindowToWorker = SkipWaiting | ClickNotification | AskAnswersSource | KeepFiles;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** A message from the worker, or undefined for anything else that arrives. */
export function workerMessage(data: unknown): WorkerToWindow | undefined {
  if (!isRecord(data)) return undefined;
  if (data.type === "answers" && typeof data.fromCache === "boolean")
    return { type: "answers", fromCache: data.fromCache };
  if (data.type === "kept" && Number.isSafeInteger(data.added))
    return { type: "kept", added: Number(data.added), all: data.all === true };
  if (data.type === "open-occasion" && Number.isSafeInteger(data.occasionId) && Number(data.occasionId) > 0)
    return { type: "open-occasion", occasionId: Number(data.occasionId) };
  return undefined;
}

/** A message from a window, or undefined for anything else that arrives. */
export function windowMessage(data: unknown): WindowToWorker | undefined {
  if (!isRecord(data)) return undefined;
  if (data.type === "SKIP_WAITING") return { type: "SKIP_WAITING" };
  if (data.type === "answers-source") return { type: "answers-source" };
  if (data.type === "click-notification" && typeof data.tag === "string")
    return { type: "click-notification", tag: data.tag };
  if (
    data.type === "keep" &&
    typeof data.all === "boolean" &&
    Array.isArray(data.used) &&
    data.used.length <= MAX_KEPT_ADDRESSES &&
    data.used.every((address) => typeof address === "string")
  )
    return { type: "keep", used: data.used as string[], all: data.all };
  return undefined;
}
