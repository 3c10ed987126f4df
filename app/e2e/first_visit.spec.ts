import { rmSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { admin, csvFile, phoneOf, register } from "./admin_cli";
import { expectNoAxeViolations } from "./axe";
import { expect, setPreference, storedForm, test, type Api } from "./fixtures";
import { waitForWorker, workerContext } from "./offline_helpers";

/** Members of this file's own: nobody notifies them, nobody else signs in as them. */
const VISITOR = 9710;
const SAVER = 9711;
/** A department of the demo college. */
const SECTION = 2;
const PUSH_CARD = "الإشعارات والتطبيق مغلق";

test.describe.configure({ mode: "serial" });

test.beforeAll(async ({ api, smsTexts }) => {
  const rows = [VISITOR, SAVER].map((code) => `${code},عضو الزيارة الأولى ${code},${phoneOf(code)}`);
  const file = csvFile("first_visit.csv", `code,name,phone\n${rows.join("\n")}\n`);
  await admin("import-codes", file);
  rmSync(path.dirname(file), { recursive: true, force: true });
  for (const code of [VISITOR, SAVER]) await register(api, smsTexts, code, SECTION);
});

/** Notes every layout shift of the page, with whether it moved any of the lists' cards. */
function shiftProbe(): void {
  const marks = window as unknown as { __cardShifts: number; __shifts: number };
  marks.__cardShifts = 0;
  marks.__shifts = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      sources?: { node?: Node | null }[];
    })[]) {
      marks.__shifts += entry.value;
      const moved = (entry.sources ?? []).some(
        (source) => source.node instanceof Element && source.node.closest(".event-card-list") !== null,
      );
      if (moved) marks.__cardShifts += entry.value;
    }
  }).observe({ type: "layout-shift", buffered: true });
}

/** The member's first visit: signed in on a browser with no worker yet, then the app opened. */
async function firstVisit(page: Page, api: Api, jobNumber: number): Promise<void> {
  await page.goto("/");
  await setPreference(page, "credentials", storedForm(await api.login(jobNumber)));
  await page.reload();
}

/** The later files the worker holds, by name. */
function laterFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith("qarvelo-later-"));
    const held: string[] = [];
    for (const name of names)
      for (const request of await (await caches.open(name)).keys())
        held.push(new URL(request.url).pathname.replace(/^.*\//, ""));
    return held;
  });
}

test("a notice that comes after the list lies over it: no card moves", async ({
  browser,
  baseURL,
  api,
}, testInfo) => {
  const context = await workerContext(browser, baseURL);
  try {
    const page = await context.newPage();
    await page.addInitScript(shiftProbe);
    await firstVisit(page, api, VISITOR);
    const home = page.getByRole("region", { name: "الرئيسية" });
    const first = home.getByTestId("event-card").first();
    await expect(first).toBeVisible();
    // The main page while it loads: the cards in place, no room kept empty above them.
    await page.screenshot({ path: testInfo.outputPath("main-page-loading.png") });
    const before = await first.boundingBox();

    const card = page.getByRole("region", { name: PUSH_CARD });
    await expect(card).toBeVisible();
    expect(await first.boundingBox()).toEqual(before);
    expect(await page.evaluate(() => (window as unknown as { __cardShifts: number }).__cardShifts)).toBe(0);
    await page.screenshot({ path: testInfo.outputPath("main-page-notice-over-list.png") });
    await expectNoAxeViolations(page, "the main page with the notice over its list");

    await card.getByRole("button", { name: "لاحقاً" }).click();
    await expect(card).toHaveCount(0);

    // The notice took its own taps only: the cards beside it opened all along.
    await home.getByTestId("event-card").first().click();
    await expect(page.getByRole("button", { name: "الرجوع" })).toBeVisible();
  } finally {
    await context.close();
  }
});

test("on a good connection the worker keeps the other pages after the first screen: they open offline", async ({
  browser,
  baseURL,
  api,
}) => {
  const context = await workerContext(browser, baseURL);
  try {
    const page = await context.newPage();
    await firstVisit(page, api, VISITOR);
    await waitForWorker(page);
    // The search page was never opened, yet it is kept.
    await expect
      .poll(() => laterFiles(page))
      .toContainEqual(expect.stringMatching(/^search_page-[\w-]+\.js$/));

    // The cards' pictures the first screen showed before the worker took it are kept too.
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>(".event-card__image--loaded")].map(
        (image) => new URL(image.src).pathname,
      ),
    );
    expect(shown.length).toBeGreaterThan(0);
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await (await caches.open("qarvelo-pictures")).keys()).map(
            (request) => new URL(request.url).pathname,
          ),
        ),
      )
      .toEqual(expect.arrayContaining(shown));

    // Every later file is in before the network goes, not only the search page's own.
    await page.waitForFunction(() => window.__qarveloTest?.["keptAllFiles"] !== undefined);
    await context.setOffline(true);
    await page.reload();
    await page.getByRole("button", { name: "بحث", exact: true }).click();
    await expect(page.getByText("اكتب اسم المناسبة أو مكانها أو صاحبها، أو اختر تصفية")).toBeVisible();
  } finally {
    await context.close();
  }
});

test("saving data, the worker keeps only what the member used: the main page and a details page open offline", async ({
  browser,
  baseURL,
  api,
}) => {
  const context = await workerContext(browser, baseURL);
  await context.addInitScript(() => {
    Object.defineProperty(navigator, "connection", { value: { saveData: true, effectiveType: "4g" } });
  });
  try {
    const page = await context.newPage();
    await firstVisit(page, api, SAVER);
    await waitForWorker(page);
    // The first screen fetches the details page's code ahead of a tap: used, so kept.
    await expect
      .poll(() => laterFiles(page))
      .toContainEqual(expect.stringMatching(/^occasion_details-[\w-]+\.js$/));
    expect(await laterFiles(page)).not.toContainEqual(expect.stringMatching(/^search_page-/));
    // Loaded through the worker once, the list is kept too.
    await page.reload();
    await expect(
      page.getByRole("region", { name: "الرئيسية" }).getByTestId("event-card").first(),
    ).toBeVisible();

    await context.setOffline(true);
    await page.reload();
    const first = page.getByRole("region", { name: "الرئيسية" }).getByTestId("event-card").first();
    await first.click();
    await expect(page.getByRole("button", { name: "الرجوع" })).toBeVisible();
  } finally {
    await context.close();
  }
});
