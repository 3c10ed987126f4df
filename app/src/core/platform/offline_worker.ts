import type { Workbox } from "workbox-window";
import { config } from "../../config";
import { workerMessage, type WindowToWorker } from "../../sw/messages";
import { isNative } from "./index";
import { registerTestHook } from "./test_hooks";

/** The test build registers the worker only where a journey asks for it with this key. */
export const WORKER_FLAG_KEY = "qarvelo-worker";

/** What the app shows about its service worker. */
export interface WorkerState {
  /** A worker controls this window or is being set up: offline use and Web Push can work. */
  readonly active: boolean;
  /** The last read answer came from the worker's cache (no network). */
  readonly fromCache: boolean;
  /** A new version of the app has installed and waits for the member to take it. */
  readonly updateWaiting: boolean;
}

let state: WorkerState = { active: false, fromCache: false, updateWaiting: false };
const listeners = new Set<() => void>();
let workbox: Workbox | undefined;
let started: Promise<ServiceWorkerRegistration | undefined> | undefined;

function update(change: Partial<WorkerState>): void {
  const next = { ...state, ...change };
  if (
    next.active === state.active &&
    next.fromCache === state.fromCache &&
    next.updateWaiting === state.updateWaiting
  )
    return;
  state = next;
  for (const listener of [...listeners]) listener();
}

export const workerState = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  current: (): WorkerState => state,
};

/** Whether this run may have a service worker: a browser (not a phone shell) in a secure context. */
export function workerWanted(): boolean {
  if (isNative || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return false;
  if (!window.isSecureContext) return false;
  if (!config.testBuild) return true;
  try {
    return window.localStorage.getItem(WORKER_FLAG_KEY) === "1";
  } catch {
    return false;
  }
}

/**
 * Registers the service worker (after the first screen: the caller waits for it) and
 * follows it: where answers come from, a waiting new version, and taps on notifications,
 * which `openOccasion` turns into the occasion's page.
 */
export function startOfflineWorker(
  openOccasion: (occasionId: number) => void,
): Promise<ServiceWorkerRegistration | undefined> {
  started ??= (async () => {
    if (!workerWanted()) return undefined;
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent<unknown>) => {
      const message = workerMessage(event.data);
      if (message?.type === "answers") update({ fromCache: message.fromCache });
      if (message?.type === "open-occasion") openOccasion(message.occasionId);
    });
    navigator.serviceWorker.startMessages();
    // The lists of this start may already have come from the cache before we listened.
    navigator.serviceWorker.controller?.postMessage({ type: "answers-source" } satisfies WindowToWorker);
    registerTestHook("worker", { listening: true });
    const { Workbox } = await import("workbox-window");
    workbox = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
    workbox.addEventListener("waiting", () => update({ updateWaiting: true }));
    update({ active: true });
    try {
      return await workbox.register();
    } catch (error) {
      console.warn(
        `service worker not registered: ${error instanceof Error ? error.message : String(error)}`,
      );
      update({ active: false });
      return undefined;
    }
  })();
  return started;
}

/** The registration, once the worker is registered; undefined where there is none. */
export function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  return started ?? Promise.resolve(undefined);
}

/**
 * Takes the waiting version, on the member's tap only: the waiting worker is told to
 * activate, and the window reloads once it has taken control.
 */
export function takeUpdate(): void {
  if (!workbox) return;
  navigator.serviceWorker.addEventListener("controllerchange", () => window.location.reload(), {
    once: true,
  });
  workbox.messageSkipWaiting();
}
