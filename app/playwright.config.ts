import path from "node:path";
import { defineConfig } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { COLLEGE_TIME_ZONE } from "./e2e/dates";

/** Debian's chromium: from CHROMIUM_PATH or on PATH. Playwright downloads no browser. */
function chromiumPath(): string {
  const found = findChromium();
  if (found) return found;
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

/** This run's name; its workers, which load this file again, inherit it. */
const RUN =
  (process.env.QARVELO_E2E_RUN ??= `${new Date().toISOString().replace(/[:.]/g, "-")}-${process.pid}`);

/** A name that reaches the loopback server without being a secure context. */
export const INSECURE_HOST = "plain.qarvelo.test";

/**
 * Journeys sign in as the demo accounts, which they share (fixtures.ts says who may be whom).
 * The browsing journeys notify the very accounts they sign in as, so they run one after
 * another in one worker; the other files' journeys run in parallel.
 */
const IN_ORDER = ["browse.spec.ts"];

/** The smoke journeys in Firefox. */
const FIREFOX = "firefox/*.spec.ts";

export default defineConfig({
  testDir: "e2e",
  globalSetup: "./e2e/global-setup.ts",
  fullyParallel: true,
  workers: 3,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  // A folder of this run's own: a run clears its output folder as it starts, so runs started
  // side by side in one checkout would otherwise wipe each other's screenshots and traces.
  outputDir: path.join("test-results", RUN),
  use: {
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: "ar",
    // A member's phone keeps the college's time, by which the server and its seed date things.
    timezoneId: COLLEGE_TIME_ZONE,
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [`--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`],
    },
  },
  projects: [
    { name: "in-order", testMatch: IN_ORDER, fullyParallel: false },
    { name: "parallel", testIgnore: [...IN_ORDER, FIREFOX] },
    // Firefox is driven by its own fixtures (firefox/browser.ts), not by Playwright.
    { name: "firefox", testMatch: FIREFOX },
  ],
});
