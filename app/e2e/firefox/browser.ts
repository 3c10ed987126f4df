import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { findFirefox } from "../../../scripts/firefox.mjs";
import { COLLEGE_TIME_ZONE } from "../dates";
import { storedForm, test as base, type AccountJson } from "../fixtures";

/**
 * Debian's Firefox ESR, driven through WebDriver BiDi by Puppeteer (Playwright's Firefox is a
 * build of its own, and its BiDi mode asks for commands this Firefox lacks). One browser per
 * worker; each journey has a fresh browser context with a phone's screen, the college's
 * time zone and Arabic as the first language, against the run's server.
 */
function firefoxPath(): string {
  const found = findFirefox();
  if (found) return found;
  throw new Error("Firefox not found: install Debian's firefox-esr or set FIREFOX_PATH");
}

/** Every address off this machine goes to a closed loopback port: nothing leaves it. */
const NOWHERE = { host: "127.0.0.1", port: 9 };

function launchFirefox(): Promise<Browser> {
  return puppeteer.launch({
    browser: "firefox",
    executablePath: firefoxPath(),
    headless: true,
    extraPrefsFirefox: {
      "intl.accept_languages": "ar",
      "network.proxy.type": 1,
      "network.proxy.http": NOWHERE.host,
      "network.proxy.http_port": NOWHERE.port,
      "network.proxy.ssl": NOWHERE.host,
      "network.proxy.ssl_port": NOWHERE.port,
      // The run's server is on the loopback address, which never goes through the proxy.
      "network.proxy.allow_hijacking_localhost": false,
    },
  });
}

interface Fixtures {
  /** A page of a fresh context, 390×844 at twice the density. */
  firefoxPage: Page;
  /** Opens the app signed in as `account`, as a stored sign-in record would. */
  openSignedIn: (page: Page, account: AccountJson) => Promise<void>;
}

interface WorkerFixtures {
  firefox: Browser;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  firefox: [
    // Playwright's fixtures take their dependencies as a destructured object, here none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const browser = await launchFirefox();
      await use(browser);
      await browser.close();
    },
    { scope: "worker", timeout: 60_000 },
  ],
  firefoxPage: async ({ firefox }, use) => {
    const context = await firefox.createBrowserContext();
    const page = await context.newPage();
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await page.emulateTimezone(COLLEGE_TIME_ZONE);
    await use(page);
    await context.close();
  },
  openSignedIn: async ({ baseURL }, use) => {
    await use(async (page, account) => {
      await page.goto(baseURL);
      await setPreference(page, "credentials", storedForm(account));
      await page.reload();
      await page.locator('::-p-aria([name="القائمة"][role="button"])').wait();
    });
  },
});

/** Writes one preferences value through the app's own adapter (a hook of the test build). */
export async function setPreference(page: Page, key: string, value: string): Promise<void> {
  await page.waitForFunction(() => window.__qarveloTest?.preferences !== undefined);
  await page.evaluate(
    async (k, v) => {
      const hooks = window.__qarveloTest as {
        preferences: { set(key: string, value: string): Promise<void> };
      };
      await hooks.preferences.set(k, v);
    },
    key,
    value,
  );
}

/** Opens a page through the test build's navigator. */
export async function openByName(page: Page, name: string, argument?: unknown): Promise<void> {
  await page.waitForFunction(() => window.__qarveloTest?.navigator !== undefined);
  await page.evaluate(
    (route, value) => {
      const hooks = window.__qarveloTest as {
        navigator: { pushNamed(name: string, argument?: unknown): void };
      };
      hooks.navigator.pushNamed(route, value);
    },
    name,
    argument,
  );
}

export { expect } from "../fixtures";
