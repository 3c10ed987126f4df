import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { admin, csvFile, phoneOf, register } from "./admin_cli";
import { expectAccessible } from "./readable";
import { expect, test } from "./fixtures";
import { waitForWorker, workerContext } from "./offline_helpers";

/**
 * A member's calendar feed from the profile page: he copies its address, his calendar reads
 * it without a sign-in, and a new address ends the old one at once. The account is this
 * file's own, so nobody else's feed changes.
 */
const MEMBER = 9700;
/** Opens his feed in a browser where the app's service worker runs. */
const BROWSER_MEMBER = 9701;
const SHOTS = process.env.QARVELO_SCREENS_DIR ?? path.join(tmpdir(), "qarvelo-screens", "calendar-feed");

// The accounts are set up once: the journeys run one after another.
test.describe.configure({ mode: "serial" });

test.beforeAll(async ({ api, smsTexts }) => {
  const rows = [
    [MEMBER, "صاحب التقويم"],
    [BROWSER_MEMBER, "متصفح التقويم"],
  ].map(([code, name]) => `${code},${name},${phoneOf(Number(code))}`);
  const file = csvFile("feed.csv", `code,name,phone\n${rows.join("\n")}\n`);
  await admin("import-codes", file);
  rmSync(path.dirname(file), { recursive: true, force: true });
  for (const code of [MEMBER, BROWSER_MEMBER]) await register(api, smsTexts, code, 1);
});

async function openProfile(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^(إغلاق )?القائمة$/ }).click();
  await page.getByRole("button", { name: "الصفحة الشخصية" }).click();
  await expect(page.getByRole("heading", { name: "تقويمي" })).toBeVisible();
}

/** Checks the state in portrait and in landscape, with a screenshot of each. */
async function judge(page: Page, what: string, shot: string): Promise<void> {
  await expectAccessible(page, what);
  await page.screenshot({ path: path.join(SHOTS, `${shot}.png`), animations: "disabled" });
  await page.setViewportSize({ width: 844, height: 390 });
  await expectAccessible(page, `${what}, in landscape`);
  await page.screenshot({ path: path.join(SHOTS, `${shot}-landscape.png`), animations: "disabled" });
  await page.setViewportSize({ width: 390, height: 844 });
}

const copiedAddress = (page: Page) => page.evaluate(() => window.navigator.clipboard.readText());

/**
 * The feed at a copied address, on this run's server: the address is built from PUBLIC_URL,
 * which the run leaves at its default (the server listens on a port chosen at start).
 */
const fetchFeed = (page: Page, address: string, baseURL: string | undefined) =>
  page.request.get(new URL(new URL(address).pathname, baseURL).toString(), {
    headers: { authorization: "" },
  });

test("copies the feed address from the profile page; a new one ends the old", async ({
  page,
  context,
  baseURL,
  signInAs,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
  await signInAs(page, MEMBER);
  await openProfile(page);
  const section = page.getByRole("region", { name: "تقويمي" });
  await section.scrollIntoViewIfNeeded();
  await judge(page, "the profile page's calendar section", "profile-calendar");

  await section.getByRole("button", { name: "نسخ رابط التقويم" }).click();
  await expect(page.getByText("تم نسخ رابط التقويم")).toBeVisible();
  const first = await copiedAddress(page);
  expect(first).toMatch(/\/calendar\/[\w-]{43}\.ics$/);
  await expect(section.getByRole("link", { name: "إضافة إلى تقويم الجهاز" })).toHaveAttribute(
    "href",
    first.replace(/^https?:/, "webcal:"),
  );
  // A calendar app asks without the member's sign-in.
  const feed = await fetchFeed(page, first, baseURL);
  expect(feed.status()).toBe(200);
  expect(feed.headers()["content-type"]).toBe("text/calendar; charset=utf-8");
  expect(await feed.text()).toMatch(/^BEGIN:VCALENDAR\r\n[\s\S]*BEGIN:VEVENT[\s\S]*END:VCALENDAR\r\n$/);

  await section.getByRole("button", { name: "رابط جديد" }).click();
  const question = page.getByRole("alertdialog", { name: "رابط جديد" });
  await expect(question).toBeVisible();
  await expect(question.getByRole("button", { name: "رجوع" })).toBeFocused();
  await judge(page, "the question before a new feed address", "renew-question");
  await question.getByRole("button", { name: "رجوع" }).click();
  await expect(question).toHaveCount(0);
  expect((await fetchFeed(page, first, baseURL)).status()).toBe(200);

  await section.getByRole("button", { name: "رابط جديد" }).click();
  await question.getByRole("button", { name: "تأكيد" }).click();
  await expect(page.getByText("أُنشئ رابط جديد، أضفه إلى تقويمك من جديد")).toBeVisible();
  expect((await fetchFeed(page, first, baseURL)).status()).toBe(404);
  await section.getByRole("button", { name: "نسخ رابط التقويم" }).click();
  await expect.poll(() => copiedAddress(page)).not.toBe(first);
  const second = await copiedAddress(page);
  expect((await fetchFeed(page, second, baseURL)).status()).toBe(200);

  // After a restart the address cannot be shown again (the server keeps only its hash):
  // the page says so and offers a new one.
  await page.reload();
  await openProfile(page);
  await section.getByRole("button", { name: "نسخ رابط التقويم" }).click();
  await expect(
    section.getByText("أُنشئ رابط تقويمك من قبل ولا يُعرض مرة ثانية", { exact: false }),
  ).toBeVisible();
  await expect(section.getByRole("button", { name: "نسخ رابط التقويم" })).toHaveCount(0);
  await section.scrollIntoViewIfNeeded();
  await judge(page, "the calendar section once its address was given before", "profile-calendar-made-before");
  expect((await fetchFeed(page, second, baseURL)).status()).toBe(200);
});

test("the feed opened in a browser with the app's worker is the file, not the app", async ({
  browser,
  baseURL,
  api,
}) => {
  const member = await api.login(BROWSER_MEMBER);
  const answer = await api.postForm<{ url: string }>("calendarFeed", {}, member.api_token);
  const feedPath = new URL(answer.data.url).pathname;
  const context = await workerContext(browser, baseURL ?? "");
  try {
    const page = await context.newPage();
    await page.goto("/");
    await waitForWorker(page);
    // A calendar file opened as a page is handed to the browser's downloads.
    const download = page.waitForEvent("download");
    await page.goto(feedPath).catch(() => undefined);
    const file = await download;
    expect(file.url()).toBe(new URL(feedPath, baseURL).toString());
  } finally {
    await context.close();
  }
});
