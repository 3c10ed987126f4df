// What the client benchmark's cases share: the phone's window, the sign-in stored the way
// the app keeps it, and a browser made new again for the origin.

/** A browser context the size of a phone, 390×844 at twice the density, with touch. */
export function phoneContext(browser) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

/** Opens the app in `page` and stores the sign-in record in its own preferences. */
export async function storeSignIn(page, base, stored) {
  await page.goto(base);
  await page.waitForFunction(() => window.__qarveloTest?.preferences);
  await page.evaluate((text) => window.__qarveloTest.preferences.set("credentials", text), stored);
}

/** The test build registers its worker only where asked: here it runs as in production. */
export function askForWorker(page) {
  return page.evaluate(() => window.localStorage.setItem("qarvelo-worker", "1"));
}

/**
 * A first visit from now on: the origin's service worker, Cache Storage and the HTTP cache
 * are cleared; the preferences (the sign-in record) stay.
 */
export async function forgetVisits(cdp, base) {
  await cdp.send("Storage.clearDataForOrigin", {
    origin: new URL(base).origin,
    storageTypes: "service_workers,cache_storage",
  });
  await cdp.send("Network.clearBrowserCache");
}
