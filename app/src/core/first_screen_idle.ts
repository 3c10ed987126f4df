import { registerTestHook } from "./platform/test_hooks";

/** The longest the browser may keep the first screen's idle moment waiting. */
const IDLE_TIMEOUT_MS = 2000;

let idle: Promise<void> | undefined;

function loaded(): Promise<void> {
  if (typeof document === "undefined" || document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
}

function nextIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window === "undefined" || typeof window.requestIdleCallback !== "function")
      setTimeout(resolve, 0);
    else window.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
  });
}

/**
 * Resolves once the page has loaded and the browser first has a moment to spare: work the
 * first screen does not need (the event stream, the next pages' code) waits for it, so that
 * it competes neither with the first screen's scripts nor with its requests.
 */
export function firstScreenIdle(): Promise<void> {
  idle ??= loaded()
    .then(nextIdle)
    // The client benchmark counts the bytes before this very moment.
    .then(() => registerTestHook("firstIdle", { at: performance.now() }));
  return idle;
}
