// Lighthouse's mobile scores (its default preset: a mid-range phone on a slow 4G link,
// simulated) for the main page of a signed-in member, in Debian's chromium: cold (a first
// visit: the service worker, Cache Storage and the HTTP cache cleared, only the sign-in
// record kept) or warm (the worker installed and its caches filled by an earlier visit).
import lighthouse from "lighthouse";
import { launch } from "chrome-launcher";
import { createServer } from "node:net";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright";
import { askForWorker, forgetVisits, storeSignIn } from "./phone.mjs";

/** Lighthouse's own limit on waiting for a page to load and go quiet (its default). */
export const LIGHTHOUSE_LOAD_LIMIT_MS = 45_000;

/** A loopback port nobody listens on now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Performance and accessibility scores (0-100) of `base` with `stored` as the sign-in record.
 * With `saveTo`, the run's report and trace are written there as `<run>.report.json` and
 * `<run>.trace.json` (with `profile`, the trace also holds V8's sampling profile, which
 * costs the page some time: the scores of such a run are not comparable). `cold` clears the
 * worker and every cache before the run.
 */
export async function lighthouseScores(
  base,
  stored,
  chromePath,
  { saveTo, run = 0, profile = false, cold = true } = {},
) {
  const chrome = await launch({
    chromePath,
    port: await freePort(),
    // Running as root (as in CI containers) needs the sandbox off.
    chromeFlags: [
      "--headless=new",
      "--no-first-run",
      "--disable-gpu",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    // Sign in the way the app itself would find it: the record in its own preferences.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await storeSignIn(page, base, stored);
    await askForWorker(page);
    await page.reload();
    await page.waitForFunction(() => window.__qarveloTest?.preferences);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    if (cold) {
      await page.evaluate(async () => {
        for (const registration of await navigator.serviceWorker.getRegistrations())
          await registration.unregister();
      });
      await forgetVisits(await context.newCDPSession(page), base);
    } else {
      // Warm: what the worker fetches after the first visit's idle moment is in by now.
      await page.waitForTimeout(5000);
    }
    await page.close();
    await browser.close();

    const started = Date.now();
    const result = await lighthouse(base, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility"],
      // Keep the sign-in record that was just stored.
      disableStorageReset: true,
      maxWaitForLoad: LIGHTHOUSE_LOAD_LIMIT_MS,
      ...(profile ? { additionalTraceCategories: "disabled-by-default-v8.cpu_profiler" } : {}),
    });
    const tookMs = Date.now() - started;
    if (saveTo) {
      mkdirSync(saveTo, { recursive: true });
      writeFileSync(join(saveTo, `${run}.report.json`), JSON.stringify(result.lhr));
      writeFileSync(join(saveTo, `${run}.trace.json`), JSON.stringify(result.artifacts.Trace));
    }
    const { categories, audits } = result.lhr;
    const failing = Object.values(audits)
      .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === "binary")
      .map((audit) => audit.id);
    const warnings = (result.lhr.runWarnings ?? []).map(String);
    return {
      // A run Lighthouse could not finish (its scores are then 0).
      error: result.lhr.runtimeError?.code,
      tookMs,
      // Lighthouse gave up waiting for a quiet network or main thread and measured anyway.
      timedOut: warnings.some((warning) => /too slowly|time limit|timed out/i.test(warning)),
      lcpMs: Number(audits["largest-contentful-paint"]?.numericValue ?? NaN),
      cls: Number(audits["cumulative-layout-shift"]?.numericValue ?? NaN),
      bytes: Number(audits["total-byte-weight"]?.numericValue ?? NaN),
      performance: Math.round((categories.performance.score ?? 0) * 100),
      accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
      metrics: [
        "first-contentful-paint",
        "largest-contentful-paint",
        "total-blocking-time",
        "speed-index",
        "cumulative-layout-shift",
      ]
        .map((id) => `${audits[id]?.title ?? id} ${audits[id]?.displayValue ?? "?"}`)
        .join(", "),
      // The main thread's long tasks (simulated on the slow phone), longest first, with
      // the script each is charged to: what Total Blocking Time is made of.
      longTasks: (audits["long-tasks"]?.details?.items ?? [])
        .map((item) => ({ url: String(item.url ?? ""), duration: Number(item.duration ?? 0) }))
        .sort((a, b) => b.duration - a.duration),
      // Only the main page asks for the occasion list: proof that the sign-in was kept.
      mainPage: (audits["network-requests"]?.details?.items ?? []).some((item) =>
        String(item.url).includes("/api/getOccasions"),
      ),
      failing,
    };
  } finally {
    await chrome.kill();
  }
}
