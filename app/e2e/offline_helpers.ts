import type { Browser, BrowserContext, Page } from "@playwright/test";
import { createOccasion, unique } from "./details_helpers";
import type { Api } from "./fixtures";
/** The test build's flag that asks for the worker (offline_worker.ts: WORKER_FLAG_KEY). */
const WORKER_FLAG_KEY = "qarvelo-worker";

/** The phone the journeys' own contexts stand for, as playwright.config.ts's. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: "ar",
} as const;

/**
 * A context of its own for the journeys with the service worker: the test build registers
 * it only where asked (the flag below), and Playwright's request routing would keep the
 * worker from seeing the page's requests, so these contexts route nothing.
 */
export async function workerContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, ...PHONE });
  await context.addInitScript((key) => window.localStorage.setItem(key, "1"), WORKER_FLAG_KEY);
  return context;
}

/**
 * Waits until the worker has installed, activated and controls the page, and the page
 * listens to its messages (that side loads after the first screen).
 */
export async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      navigator.serviceWorker?.controller?.state === "activated" &&
      window.__qarveloTest?.worker !== undefined,
  );
}

/** The names of the caches the page's origin holds. */
export function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

/**
 * A new public occasion (accepted at once, so it heads every member's list and notifies
 * nobody), created by `creator`, a quiet account.
 */
export async function newPublicOccasion(
  api: Api,
  creator: number,
  prefix: string,
): Promise<{ id: number; name: string }> {
  const name = unique(prefix);
  return { id: await createOccasion(api, await api.login(creator), name), name };
}
