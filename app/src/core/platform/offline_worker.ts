import type { Workbox } from "workbox-window";
import { config } from "../../config";
import { MAX_KEPT_ADDRESSES, workerMessage, type WindowToWorker } from "../../sw/messages";
import { currentConnection, roomForMore } from "./connection_room";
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
      // Journeys wait for every later file before they go offline.
      if (message?.type === "kept" && message.all) registerTestHook("keptAllFiles", { added: message.added });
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
      const registration = await workbox.register();
      void handOverFiles();
      return registration;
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

/**
 * Once the worker controls this window: tells it which files the window fetched around it
 * (on a first visit, the whole first screen and what it loaded after, until the worker took
 * the window), so that what the member has used opens offline too; and, where the
 * connection has room, to fetch the build's other files as well, so that pages he has not
 * opened yet do.
 */
async function handOverFiles(): Promise<void> {
  const container = navigator.serviceWorker;
  await container.ready;
  if (!container.controller)
    await new Promise<void>((resolve) =>
      container.addEventListener("controllerchange", () => resolve(), { once: true }),
    );
  const origin = `${window.location.origin}/`;
  // A file fetched without the worker has no worker start.
  const aroundWorker = (entries: PerformanceEntryList): string[] =>
    entries
      .filter(
        (entry) =>
          entry.name.startsWith(origin) &&
          entry instanceof PerformanceResourceTiming &&
          entry.workerStart === 0,
      )
      .map((entry) => entry.name)
      .slice(0, MAX_KEPT_ADDRESSES);
  const keep = (used: readonly string[], all: boolean): void =>
    container.controller?.postMessage({ type: "keep", used, all } satisfies WindowToWorker);
  keep(aroundWorker(performance.getEntriesByType("resource")), roomForMore(currentConnection()));
  // Fetches the window began before the worker took it may end only now.
  if (typeof PerformanceObserver === "undefined") return;
  new PerformanceObserver((list) => {
    const used = aroundWorker(list.getEntries());
    if (used.length > 0) keep(used, false);
  }).observe({ type: "resource" });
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
