// Client benchmark: the app in Debian's Chromium at 390×844 with 4× CPU throttling,
// against the real server on loopback holding 2,000 occasions more than its demo data.
// Prints: cold start to the first occasion card, the time to re-filter and re-render the
// home tab after a pull, the JavaScript the first screen loads (gzipped and brotli), the
// pictures the main page fetches against the cards in view, the first and a later opening
// of a details page, the bytes of a 4000×3000 photo on the details page and on its card,
// Lighthouse's scores with the longest main-thread tasks, cold (a first visit) and warm
// beside it, each run checked to end before Lighthouse's load limit, and a first and a
// repeat visit: the bytes before the first idle moment, the layout shift and a fling over
// the home list. BENCH_CLIENT_CASE=phone, visits or lighthouse runs one part; BENCH_CLIENT_TRACES=<folder> keeps each Lighthouse run's report
// and trace there (BENCH_CLIENT_PROFILE=1 adds V8's sampling profile to the traces). Everything runs on loopback, is bounded in time, and stops by itself.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { chromium } from "playwright";
import { execFileSync } from "node:child_process";
import { findChromium } from "../../scripts/chromium.mjs";
import { startListening, stopProcess } from "../lib/server_process.mjs";
import { phonePhoto } from "../lib/phone_photo.mjs";
import { LIGHTHOUSE_LOAD_LIMIT_MS, lighthouseScores } from "./lighthouse.mjs";
import { machineLoad, visits } from "./visits.mjs";
import { phoneContext, storeSignIn } from "./phone.mjs";

const root = new URL("../../", import.meta.url).pathname;
const EXTRA_OCCASIONS = 2000;
const COLD_RUNS = 5;
const RERENDER_RUNS = 10;
const THROTTLE = 4;
/** Five unless BENCH_CLIENT_LIGHTHOUSE_RUNS says otherwise (a quick look at one trace). */
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_CLIENT_LIGHTHOUSE_RUNS ?? 5);
const MEMBER = { jobNumber: 1002, password: "qarvelo123" };
const STARTUP_TIMEOUT_MS = 60_000;
const TARGETS = {
  firstCardMs: 1200,
  rerenderMs: 100,
  firstScreenKb: 150,
  firstScreenBrotliKiB: 110,
  firstOpenMs: 200,
  detailsPictureKB: 150,
  thumbnailKB: 30,
  performance: 97,
  accessibility: 100,
  lcpMs: 2200,
  firstVisitKB: 350,
  repeatVisitKB: 2,
  droppedPercent: 1,
  worstFrameMs: 20,
  cls: 0.01,
};
/** Ionic's React conference sample, measured here in the same way in December 2026 (it does not run here). */
const PEER = { firstScreenBrotliKiB: 261.9, performance: 82, accessibility: 72 };
/** The phones the details picture is measured on: Lighthouse's, and a dense Android phone. */
const PHONES = [
  { name: "Lighthouse's phone", width: 412, height: 823, density: 1.75 },
  { name: "a 2.625× phone", width: 390, height: 844, density: 2.625 },
];

const workDir = mkdtempSync(join(tmpdir(), "qarvelo-client-bench-"));
const dataDir = join(workDir, "data");
const appDir = join(workDir, "app");
let server;

process.on("exit", () => {
  if (server && server.exitCode === null) server.kill("SIGTERM");
  rmSync(workDir, { recursive: true, force: true });
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => process.exit(1));
setTimeout(() => {
  console.error("client benchmark: gave up after 30 minutes");
  process.exit(1);
}, 1_800_000).unref();

function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error("no Chromium: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

/** Starts the server and resolves with its address once it listens. */
async function startServer() {
  const started = await startListening({
    command: process.execPath,
    args: ["--import", "tsx", join(root, "server", "src", "server.ts")],
    cwd: join(root, "server"),
    env: {
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DEMO_SEED: "1",
      PUBLIC_APP_DIR: appDir,
      NODE_ENV: "production",
      PUBLIC_URL: "http://127.0.0.1/",
    },
    label: "the server",
    timeoutMs: STARTUP_TIMEOUT_MS,
  });
  server = started.child;
  return started.url;
}

function stopServer() {
  const child = server;
  server = undefined;
  return stopProcess(child);
}

/** Adds occasions of every kind and state beside the demo ones, straight into the stopped server's database. */
function addOccasions() {
  const require = createRequire(join(root, "server", "package.json"));
  const Database = require("better-sqlite3");
  const db = new Database(join(dataDir, "qarvelo.sqlite"));
  try {
    const images = db
      .prepare("SELECT image FROM occasions")
      .all()
      .map((row) => row.image);
    const users = db.prepare("SELECT id, section_id FROM users").all();
    const insert = db.prepare(
      `INSERT INTO occasions (name_occasion, name_owner, date, time, address, lat, lng, is_public, is_accepted,
        check_manger, section_id, user_id, image, created_at, updated_at)
       VALUES (@name, @owner, @date, @time, @address, 24.7136, 46.6753, @isPublic, @isAccepted, @check, @section, @user, @image, @now, @now)`,
    );
    const now = new Date().toISOString();
    db.transaction(() => {
      for (let index = 0; index < EXTRA_OCCASIONS; index++) {
        const user = users[index % users.length];
        const isPublic = [1, 1, 0, 2][index % 4];
        const isAccepted = index % 10 === 9 ? 2 : index % 10 === 8 ? 0 : 1;
        const month = String((index % 12) + 1).padStart(2, "0");
        insert.run({
          name: `لقاء رقم ${index} لأعضاء هيئة التدريس`,
          owner: "عمادة الكلية",
          date: `${index % 2 === 0 ? 2027 : 2025}-${month}-14`,
          time: "10:30",
          address: `قاعة ${index}، المبنى الرئيسي`,
          isPublic,
          isAccepted,
          check: isAccepted === 2 ? "0" : "1",
          section: user.section_id,
          user: user.id,
          image: images[index % images.length],
          now,
        });
      }
    })();
  } finally {
    db.close();
  }
}

async function signIn(base) {
  const codes = (await (await fetch(`${base}/api/codes`)).json()).data;
  const code = codes.find((entry) => entry.code === MEMBER.jobNumber);
  const response = await fetch(`${base}/api/login`, {
    method: "POST",
    body: new URLSearchParams({ code_id: String(code.id), password: MEMBER.password, device_token: "1" }),
  });
  const account = (await response.json()).data;
  // The stored sign-in record, as the app keeps it.
  return JSON.stringify({
    image: account.image ?? null,
    api_token: account.api_token,
    code_id: String(account.code_id),
    phone: account.phone ?? null,
    id: account.id,
    section_id: String(account.section_id),
    type: account.type,
    code: account.code,
    name: account.name,
    device_token: null,
  });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

// Notes the moment the first occasion card is in the page, relative to navigation start.
const FIRST_CARD_PROBE = () => {
  const fetchOriginal = window.fetch.bind(window);
  window.fetch = (input, init) => {
    if (
      window.__listAsked === undefined &&
      String(input instanceof Request ? input.url : input).includes("/api/getOccasions")
    ) {
      window.__listAsked = performance.now();
    }
    return fetchOriginal(input, init);
  };
  const seen = () => {
    if (window.__mainPage === undefined && document.querySelector(".main-page"))
      window.__mainPage = performance.now();
    if (window.__firstCard === undefined && document.querySelector('[data-testid="event-card"]')) {
      window.__firstCard = performance.now();
      return true;
    }
    return false;
  };
  new MutationObserver((_, observer) => {
    if (seen()) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  // The app's first idle moment (core/first_screen_idle.ts: the load event, then the
  // browser's first idle callback, at most 2 s late): what loads from then on is work the
  // first screen left for later, such as the next pages' code.
  window.addEventListener(
    "load",
    () => requestIdleCallback(() => (window.__idleAt ??= performance.now()), { timeout: 2000 }),
    { once: true },
  );
};

async function throttled(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  return { page, cdp };
}

async function coldStart(browser, base, stored) {
  const context = await phoneContext(browser);
  try {
    const setup = await context.newPage();
    await storeSignIn(setup, base, stored);
    await setup.close();

    const { page, cdp } = await throttled(context);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    const pictures = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/public/pictures/occasions/")) pictures.push(path);
    });
    await page.addInitScript(FIRST_CARD_PROBE);
    await page.goto(base);
    await page.waitForFunction(() => window.__firstCard !== undefined, undefined, { timeout: 30_000 });
    const { firstCard, loaded, mainPage, asked, answered, scripts } = await page.evaluate(() => {
      const navigation = performance.getEntriesByType("navigation")[0];
      const resources = performance.getEntriesByType("resource");
      const list = resources.find((entry) => entry.name.includes("/api/getOccasions"));
      // The first screen's scripts: asked for before the first card showed and before the
      // app's first idle moment, whichever came first.
      const until = Math.min(window.__firstCard, window.__idleAt ?? Infinity);
      const scripts = resources
        .filter((entry) => new URL(entry.name).pathname.endsWith(".js") && entry.startTime < until)
        .map((entry) => new URL(entry.name).pathname);
      return {
        scripts: [...new Set(scripts)],
        firstCard: window.__firstCard,
        loaded: navigation?.domContentLoadedEventEnd ?? NaN,
        mainPage: window.__mainPage ?? NaN,
        asked: window.__listAsked ?? NaN,
        answered: list?.responseEnd ?? NaN,
      };
    });
    return { firstCard, loaded, mainPage, asked, answered, scripts, pictures, page, context };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/**
 * Once the first screen is idle (the details page's code has been fetched in advance) and
 * the pictures have settled: how many occasion pictures the main page asked for, and how
 * many cards are in view.
 */
async function picturesAgainstView(page, pictures) {
  await page.waitForFunction(
    () =>
      performance
        .getEntriesByType("resource")
        .some((entry) => /occasion_details-[\w-]+\.js$/.test(entry.name)),
    undefined,
    { timeout: 30_000 },
  );
  let seen = -1;
  while (seen !== pictures.length) {
    seen = pictures.length;
    await page.waitForTimeout(1000);
  }
  const inView = await page.evaluate(
    () =>
      [...document.querySelectorAll('[data-testid="event-card"]')].filter((card) => {
        const box = card.getBoundingClientRect();
        return (
          box.bottom > 0 && box.top < window.innerHeight && box.right > 0 && box.left < window.innerWidth
        );
      }).length,
  );
  return { fetched: pictures.length, inView };
}

/** A tap on the home tab's first card until the details page's title is drawn, in ms; then back. */
async function openFirstCard(page) {
  const ms = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const started = performance.now();
        const titled = () => document.querySelector(".details-header__title")?.textContent;
        const observer = new MutationObserver(() => {
          if (!titled()) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
        document.querySelector('.page-view__page[aria-label="الرئيسية"] [data-testid="event-card"]').click();
      }),
  );
  await page.getByRole("button", { name: "الرجوع" }).click();
  await page.waitForFunction(() => !document.querySelector(".details-header__title"));
  return ms;
}

/** Uploads the photo as a public occasion of the member; its picture file name. */
async function uploadPhoto(base, token, photo) {
  const form = new FormData();
  const fields = {
    address: "قاعة المؤتمرات",
    date: "2027-06-01",
    time: "10:30",
    lat: "0.0",
    lng: "0.0",
    is_public: "1",
    name_occasion: "صورة من جوال",
    name_owner: "عمادة الكلية",
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append("image", new Blob([photo], { type: "image/jpeg" }), "photo.jpg");
  const response = await fetch(`${base}/api/saveOccasions`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const saved = (await response.json()).data;
  return { id: Number(saved.occasions.id), image: String(saved.occasions.image) };
}

/** The bytes of occasion pictures a details page of the occasion fetches on the phone. */
async function detailsPictureBytes(browser, base, stored, occasionId, phone) {
  const context = await browser.newContext({
    viewport: { width: phone.width, height: phone.height },
    deviceScaleFactor: phone.density,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await storeSignIn(page, base, stored);
    await page.reload();
    await page.waitForSelector('[data-testid="event-card"]');
    const fetched = [];
    page.on("response", (response) => {
      if (new URL(response.url()).pathname.startsWith("/public/pictures/occasions/")) fetched.push(response);
    });
    await page.evaluate(
      (id) => window.__qarveloTest.navigator.pushNamed("/occasion-details", { occasionId: id }),
      occasionId,
    );
    await page.waitForSelector(".details-picture__image.is-loaded", { timeout: 30_000 });
    let bytes = 0;
    const files = [];
    for (const response of fetched) {
      const body = await response.body();
      bytes += body.length;
      files.push(
        new URL(response.url()).pathname
          .replace(/^\/public\/pictures\/occasions\//, "")
          .replace(/[0-9a-f]{32}\.jpg$/, "<file>"),
      );
    }
    return { bytes, files };
  } finally {
    await context.close();
  }
}

/** Re-filters and re-renders the lists on the list a pull brought, until they have drawn it and the next frame is painted. */
async function rerender(page) {
  return page.evaluate(async () => {
    const lists = window.__qarveloTest?.occasionLists;
    const started = performance.now();
    await lists.redrawWithNewList();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - started;
  });
}

async function main() {
  console.log("Building the app (test mode: the production build plus its test hooks)…");
  execFileSync(
    process.execPath,
    [
      join(root, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--mode",
      "test",
      "--outDir",
      appDir,
      "--emptyOutDir",
      "--logLevel",
      "warn",
    ],
    {
      cwd: join(root, "app"),
      stdio: "inherit",
    },
  );
  // The .br and .gz copies the server sends phones, as the production build writes them.
  execFileSync(process.execPath, [join(root, "app", "scripts", "precompress.mjs"), appDir], {
    stdio: "inherit",
  });

  console.log("Seeding the server's demo data, then adding the occasions…");
  await startServer();
  await stopServer();
  addOccasions();
  const base = await startServer();
  const stored = await signIn(base);
  const photo = await phonePhoto();
  const uploaded = await uploadPhoto(base, JSON.parse(stored).api_token, photo);
  const picture = (path) =>
    fetch(`${base}/public/pictures/occasions/${path}${uploaded.image}`).then(
      async (r) => (await r.arrayBuffer()).byteLength,
    );
  const [originalBytes, thumbBytes] = await Promise.all([picture(""), picture("thumb/")]);

  const only = process.env.BENCH_CLIENT_CASE;
  if (only === undefined || only === "phone")
    await phoneCase(base, stored, uploaded, originalBytes, thumbBytes);
  try {
    if (only === undefined || only === "visits") await visitsCase(base, stored);
    if (only === undefined || only === "lighthouse") await lighthouseCase(base, stored);
  } finally {
    await stopServer();
  }
}

/** Cold starts, first and later opens of a details page, script and picture bytes, in Chromium. */
async function phoneCase(base, stored, uploaded, originalBytes, thumbBytes) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const firstCards = [];
    const phases = [];
    let scripts = [];
    let last;
    for (let run = 0; run < COLD_RUNS; run++) {
      const result = await coldStart(browser, base, stored);
      Object.assign(result, await picturesAgainstView(result.page, result.pictures));
      result.firstOpen = await openFirstCard(result.page);
      result.laterOpen = await openFirstCard(result.page);
      firstCards.push(result.firstCard);
      phases.push(result);
      scripts = result.scripts;
      if (last) await last.context.close();
      last = result;
    }
    const listed = await last.page.evaluate(() => window.__qarveloTest.occasionLists.counts());
    const rerenders = [];
    for (let run = 0; run < RERENDER_RUNS; run++) rerenders.push(await rerender(last.page));
    await last.context.close();

    let gzipped = 0;
    let brotli = 0;
    const files = [];
    for (const path of scripts) {
      const bytes = readFileSync(join(appDir, path));
      const size = gzipSync(bytes).length;
      gzipped += size;
      brotli += brotliCompressSync(bytes).length;
      files.push(`${path.replace(/^.*\//, "")} ${(size / 1024).toFixed(1)} kB`);
    }
    const firstScreenKb = gzipped / 1024;
    const firstScreenBrotliKiB = brotli / 1024;
    const details = [];
    for (const phone of PHONES)
      details.push({ phone, ...(await detailsPictureBytes(browser, base, stored, uploaded.id, phone)) });

    const firstCard = median(firstCards);
    const rerenderMs = median(rerenders);
    const verdict = (ok) => (ok ? "met" : "MISSED");
    console.log("");
    console.log(
      `Chromium 390×844, CPU throttled ${THROTTLE}×; the list holds ${listed.all} occasions, the home tab shows ${listed.home}`,
    );
    console.log(
      `cold start to first card: ${firstCard.toFixed(0)} ms (median of ${COLD_RUNS}: ${firstCards.map((v) => v.toFixed(0)).join(", ")})   target ≤ ${TARGETS.firstCardMs} ms: ${verdict(firstCard <= TARGETS.firstCardMs)}`,
    );
    const phase = (key) => median(phases.map((result) => result[key])).toFixed(0);
    console.log(
      `  of which: scripts run by ${phase("loaded")} ms, main page in the document at ${phase("mainPage")} ms, occasion list asked at ${phase("asked")} ms and received by ${phase("answered")} ms`,
    );
    console.log(
      `home tab re-filter and re-render after a pull: ${rerenderMs.toFixed(1)} ms (median of ${RERENDER_RUNS})   target < ${TARGETS.rerenderMs} ms: ${verdict(rerenderMs < TARGETS.rerenderMs)}`,
    );
    console.log(
      `first-screen JavaScript: ${firstScreenKb.toFixed(1)} kB gzipped (${files.join(", ")})   target ≤ ${TARGETS.firstScreenKb} kB: ${verdict(firstScreenKb <= TARGETS.firstScreenKb)}`,
    );
    console.log(
      `first-screen JavaScript, brotli: ${firstScreenBrotliKiB.toFixed(1)} KiB (peer ${PEER.firstScreenBrotliKiB} KiB)   target ≤ ${TARGETS.firstScreenBrotliKiB} KiB: ${verdict(firstScreenBrotliKiB <= TARGETS.firstScreenBrotliKiB)}`,
    );
    const fetched = median(phases.map((result) => result.fetched));
    const inView = median(phases.map((result) => result.inView));
    console.log(
      `main page, first screen settled: ${fetched} occasion pictures fetched, ${inView} cards in view (median of ${COLD_RUNS})   target: only cards in view or near it: ${verdict(fetched <= inView + 4)}`,
    );
    const firstOpen = median(phases.map((result) => result.firstOpen));
    const laterOpen = median(phases.map((result) => result.laterOpen));
    console.log(
      `first open of a details page, tap to its title: ${firstOpen.toFixed(0)} ms (median of ${COLD_RUNS}: ${phases.map((result) => result.firstOpen.toFixed(0)).join(", ")}; a later open ${laterOpen.toFixed(0)} ms)   target ≤ ${TARGETS.firstOpenMs} ms: ${verdict(firstOpen <= TARGETS.firstOpenMs)}`,
    );
    const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
    for (const { phone, bytes, files: fetchedFiles } of details) {
      console.log(
        `details picture of a 4000×3000 photo on ${phone.name} (${phone.width}×${phone.height}, ${phone.density}×): ${kB(bytes)} (${fetchedFiles.join(", ")}; the original is ${kB(originalBytes)})   target ≤ ${TARGETS.detailsPictureKB} kB: ${verdict(bytes <= TARGETS.detailsPictureKB * 1000)}`,
      );
    }
    console.log(
      `card thumbnail of that photo: ${kB(thumbBytes)}   target ≤ ${TARGETS.thumbnailKB} kB: ${verdict(thumbBytes <= TARGETS.thumbnailKB * 1000)}`,
    );
  } finally {
    await browser.close();
  }
}

/** The first and the repeat visit: bytes before the first idle moment, layout shift, fling. */
async function visitsCase(base, stored) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const { first, repeat } = await visits(browser, base, stored, THROTTLE);
    const verdict = (ok) => (ok ? "met" : "MISSED");
    const kB = (bytes) => (bytes / 1000).toFixed(1);
    console.log("");
    console.log(
      `Chromium 390×844, CPU throttled ${THROTTLE}×, a first visit (cold) and a repeat visit (warm)`,
    );
    console.log(
      `bytes before the first idle moment: cold ${kB(first.bytes)} kB in ${first.requests} requests (${kB(first.after)} kB after it), warm ${kB(repeat.bytes)} kB in ${repeat.requests} requests   targets ≤ ${TARGETS.firstVisitKB} kB: ${verdict(first.bytes <= TARGETS.firstVisitKB * 1000)}, ≤ ${TARGETS.repeatVisitKB} kB: ${verdict(repeat.bytes <= TARGETS.repeatVisitKB * 1000)}`,
    );
    const breakdown = (kinds) =>
      Object.entries(kinds)
        .sort((a, b) => b[1] - a[1])
        .map(([kind, bytes]) => `${kind} ${kB(bytes)}`)
        .join(", ");
    console.log(`  cold: ${breakdown(first.kinds)}; warm: ${breakdown(repeat.kinds)}`);
    console.log(
      `layout shift of the main page: cold ${first.shift.toFixed(3)}, warm ${repeat.shift.toFixed(3)}   target ≤ ${TARGETS.cls}: ${verdict(first.shift <= TARGETS.cls && repeat.shift <= TARGETS.cls)}`,
    );
    for (const [name, result] of [
      ["cold", first],
      ["warm", repeat],
    ])
      console.log(
        `fling ${FLING_TEXT}, ${name}: ${result.fling.droppedPercent.toFixed(1)} % frames dropped, worst frame ${result.fling.worstMs.toFixed(1)} ms (load ${result.fling.load})   targets ≤ ${TARGETS.droppedPercent} %: ${verdict(result.fling.droppedPercent <= TARGETS.droppedPercent)}, ≤ ${TARGETS.worstFrameMs} ms: ${verdict(result.fling.worstMs <= TARGETS.worstFrameMs)}`,
      );
  } finally {
    await browser.close();
  }
}

const FLING_TEXT = "over the home list (2,500 px at 3,000 px/s, down and up)";

/** Lighthouse's scores for the signed-in main page, cold and warm, median of five each. */
async function lighthouseCase(base, stored) {
  const verdict = (ok) => (ok ? "met" : "MISSED");
  for (const cold of [true, false]) {
    // The performance score moves with the machine's load: the median of five runs.
    const runs = [];
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++)
      runs.push({
        ...(await lighthouseScores(base, stored, chromiumPath(), {
          saveTo: process.env.BENCH_CLIENT_TRACES,
          run: `${cold ? "cold" : "warm"}-${run}`,
          profile: process.env.BENCH_CLIENT_PROFILE === "1",
          cold,
        })),
        load: machineLoad(),
      });
    const scores = [...runs].sort((a, b) => a.performance - b.performance)[Math.floor(runs.length / 2)];
    const lcp = median(runs.map((r) => r.lcpMs));
    const cls = median(runs.map((r) => r.cls));
    const name = cold ? "cold (worker, Cache Storage and HTTP cache cleared)" : "warm (worker installed)";
    console.log("");
    console.log(
      `Lighthouse 12.2.3, mobile, main page, ${name}: performance ${scores.performance} (median of ${LIGHTHOUSE_RUNS}: ${runs.map((r) => r.performance).join(", ")}; peer ${PEER.performance})   target ≥ ${TARGETS.performance}: ${verdict(scores.performance >= TARGETS.performance)}`,
    );
    console.log(
      `  LCP ${(lcp / 1000).toFixed(2)} s simulated (median; ${runs.map((r) => (r.lcpMs / 1000).toFixed(2)).join(", ")})   target ≤ ${(TARGETS.lcpMs / 1000).toFixed(1)} s: ${verdict(lcp <= TARGETS.lcpMs)}`,
    );
    console.log(
      `  CLS ${cls.toFixed(3)} (median; ${runs.map((r) => r.cls.toFixed(3)).join(", ")})   target ≤ ${TARGETS.cls}: ${verdict(cls <= TARGETS.cls)}`,
    );
    console.log(`  bytes Lighthouse saw: ${runs.map((r) => `${(r.bytes / 1000).toFixed(0)} kB`).join(", ")}`);
    const limited = runs.filter((r) => r.timedOut).length;
    console.log(
      `  each run's length: ${runs.map((r) => `${(r.tookMs / 1000).toFixed(1)} s`).join(", ")}; ${limited} of ${LIGHTHOUSE_RUNS} waited out the ${LIGHTHOUSE_LOAD_LIMIT_MS / 1000} s load limit   target none: ${verdict(limited === 0)}`,
    );
    const failed = runs.filter((r) => r.error !== undefined);
    if (failed.length > 0)
      console.log(`  runs Lighthouse could not finish: ${failed.map((r) => r.error).join(", ")}`);
    console.log(`  machine load (1, 5, 15 min) after each run: ${runs.map((r) => r.load).join(" | ")}`);
    console.log(
      `  Lighthouse accessibility: ${scores.accessibility} (peer ${PEER.accessibility})   target ${TARGETS.accessibility}: ${verdict(scores.accessibility >= TARGETS.accessibility)}`,
    );
    console.log(
      `  ${scores.metrics}${scores.mainPage ? "" : "  (warning: the main page did not load its list)"}`,
    );
    if (scores.failing.length > 0) console.log(`  failing audits: ${scores.failing.join(", ")}`);
    const tasks = scores.longTasks.slice(0, 8);
    if (tasks.length > 0)
      console.log(
        `  longest main-thread tasks (simulated): ${tasks.map((t) => `${t.duration.toFixed(0)} ms ${t.url.replace(/^.*\//, "") || "(page)"}`).join(", ")}`,
      );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
