// A first and a repeat visit of a signed-in member, in Chromium at 390×844 with the CPU
// throttled: the bytes the network carried before the app's first idle moment (the page's
// and its service worker's requests), the layout shift of the main page, and a fling over
// the home list (CDP's synthesized scroll gesture, down then up) with its dropped frames
// and worst frame.
import { loadavg } from "node:os";
import { askForWorker, forgetVisits, phoneContext, storeSignIn } from "./phone.mjs";

/** The fling: this far, this fast, down and then up. */
const FLING_PX = 2500;
const FLING_SPEED = 3000;
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;
/** How long after the idle moment the layout shift is still counted. */
const SETTLE_MS = 4000;

// In the page before its scripts: the layout shift. The first idle moment is the app's own
// (core/first_screen_idle.ts names it to the test build): work the app starts then, such as
// the worker's precache, is counted after it, whichever idle callback the browser runs first.
const PROBE = () => {
  window.__shift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__shift += entry.value;
  }).observe({ type: "layout-shift", buffered: true });
};

/** The load of the machine now, for the figures measured under it. */
export function machineLoad() {
  return loadavg()
    .map((value) => value.toFixed(2))
    .join(" ");
}

/** What a request fetched, for the breakdown of the bytes. */
function kindOf(address) {
  const path = new URL(address).pathname;
  if (path.startsWith("/api/")) return "answers";
  if (path.startsWith("/public/pictures/")) return "pictures";
  const extension = /\.(\w+)$/.exec(path)?.[1] ?? "";
  if (extension === "js") return "scripts";
  if (["woff2", "woff", "ttf"].includes(extension)) return "fonts";
  if (["png", "svg", "webp", "jpg"].includes(extension)) return "icons";
  if (extension === "css") return "styles";
  return "documents";
}

/**
 * Follows every request of the context (the pages' and the worker's) and, on `bytesBefore`,
 * sums the bytes those started before the moment carried over the network: answers the
 * worker gave a page from its cache carried none.
 */
function followBytes(context) {
  const finished = [];
  const onFinished = (request) => {
    finished.push(
      (async () => {
        const response = await request.response();
        if (!response || response.fromServiceWorker()) return undefined;
        const sizes = await request.sizes();
        return {
          startedAt: request.timing().startTime,
          bytes: sizes.responseBodySize + sizes.responseHeadersSize + sizes.requestHeadersSize,
          url: request.url(),
        };
      })().catch(() => undefined),
    );
  };
  context.on("requestfinished", onFinished);
  return {
    async bytesBefore(from, until) {
      const all = (await Promise.all(finished)).filter(Boolean);
      const counted = all.filter((entry) => entry.startedAt >= from && entry.startedAt < until);
      const kinds = {};
      for (const entry of counted) kinds[kindOf(entry.url)] = (kinds[kindOf(entry.url)] ?? 0) + entry.bytes;
      return {
        bytes: counted.reduce((sum, entry) => sum + entry.bytes, 0),
        requests: counted.length,
        kinds,
        after: all.filter((entry) => entry.startedAt >= until).reduce((sum, entry) => sum + entry.bytes, 0),
      };
    },
    stop: () => context.off("requestfinished", onFinished),
  };
}

/** Opens the main page and waits for its first idle moment and the shifts after it. */
async function visit(page, base, bytes) {
  const from = Date.now();
  await page.goto(base);
  await page.waitForFunction(() => window.__qarveloTest?.firstIdle !== undefined, undefined, {
    timeout: 30_000,
  });
  await page.waitForSelector('[data-testid="event-card"]', { timeout: 30_000 });
  const idleAt = await page.evaluate(() => performance.timeOrigin + window.__qarveloTest.firstIdle.at);
  await page.waitForTimeout(SETTLE_MS);
  const counted = await bytes.bytesBefore(from, idleAt);
  const shift = await page.evaluate(() => window.__shift);
  return { ...counted, shift };
}

/** The frames drawn while the home list is flung down and back up. */
async function fling(page, cdp) {
  await page.evaluate(() => {
    window.__frames = [];
    const step = (time) => {
      window.__frames.push(time);
      if (window.__framesOn) requestAnimationFrame(step);
    };
    window.__framesOn = true;
    requestAnimationFrame(step);
  });
  const load = machineLoad();
  for (const yDistance of [-FLING_PX, FLING_PX])
    await cdp.send("Input.synthesizeScrollGesture", {
      x: 195,
      y: 560,
      yDistance,
      speed: FLING_SPEED,
      gestureSourceType: "touch",
      repeatCount: 1,
    });
  const frames = await page.evaluate(() => {
    window.__framesOn = false;
    return window.__frames;
  });
  let expected = 0;
  let dropped = 0;
  let worst = 0;
  for (let index = 1; index < frames.length; index++) {
    const interval = frames[index] - frames[index - 1];
    const slots = Math.max(1, Math.round(interval / FRAME_MS));
    expected += slots;
    dropped += slots - 1;
    worst = Math.max(worst, interval);
  }
  return { droppedPercent: expected ? (dropped / expected) * 100 : NaN, worstMs: worst, load };
}

/**
 * The first visit (no worker, no Cache Storage, no HTTP cache; the sign-in record stored)
 * and the repeat visit after it, each with its bytes before idle, layout shift and fling.
 */
export async function visits(browser, base, stored, throttle) {
  const context = await phoneContext(browser);
  try {
    const setup = await context.newPage();
    await storeSignIn(setup, base, stored);
    await askForWorker(setup);
    await forgetVisits(await context.newCDPSession(setup), base);
    await setup.close();

    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    const bytes = followBytes(context);
    const first = await visit(page, base, bytes);
    first.fling = await fling(page, cdp);
    // The worker and what it fetches after the idle moment, before the member comes back.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForTimeout(3000);
    const repeat = await visit(page, base, bytes);
    repeat.fling = await fling(page, cdp);
    bytes.stop();
    return { first, repeat };
  } finally {
    await context.close();
  }
}
