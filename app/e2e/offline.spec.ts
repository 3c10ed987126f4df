/*
 * Drives the app through its service worker: kept lists and details appear with no network, they
 * stay apart from another member's, and online loads are still revalidated. Each test takes a
 * worker context of its own, writes stored credentials in place of using the login form, reloads,
 * waits for the worker and reloads again. That last reload matters, because requests sent before
 * the worker controls the page do not pass through it. The context is closed in a finally block,
 * so a failed check leaves none open.
 */
import { expectNoAxeViolations } from "./axe";
import { expect, setPreference, storedForm, test } from "./fixtures";
import { cacheNames, newPublicOccasion, waitForWorker, workerContext } from "./offline_helpers";

const OFFLINE_NOTICE = "لا يوجد اتصال، تعرض آخر بيانات محفوظة";

test("with no network the app starts and shows the member's last lists and details, then the live ones", async ({
  browser,
  baseURL,
  api,
}, testInfo) => {
  const member = await api.login(1003);
  // Created before the page first loads, so the list that the worker fetches later already holds
  // this occasion.
  const { name } = await newPublicOccasion(api, 3002, "مناسبة دون اتصال");
  const context = await workerContext(browser, baseURL);
  try {
    const page = await context.newPage();
    await page.goto("/");
    await setPreference(page, "credentials", storedForm(member));
    await page.reload();
    await waitForWorker(page);
    // Loaded through the worker now, the lists and one details page are kept.
    await page.reload();
    const home = page.getByRole("region", { name: "الرئيسية" });
    const card = home.getByRole("button", { name: new RegExp(name) }).first();
    // The wait is set up before the click so that a quick answer is not missed. It is awaited
    // before going back, since the details page is opened again offline and needs its answers by
    // then.
    const messages = page.waitForResponse((response) => response.url().endsWith("/api/getComments"));
    await card.click();
    await expect(page.getByRole("heading", { name })).toBeVisible();
    await messages;
    await page.goBack();
    await expect(card).toBeVisible();
    // Checked while online, so that the notice seen further down can be put down to the lost
    // network.
    await expect(page.getByRole("status").getByText(OFFLINE_NOTICE)).toHaveCount(0);

    // Reloading while offline tests the start of the app as well as its data: the page and its
    // scripts have to come from this browser too.
    await context.setOffline(true);
    await page.reload();
    await expect(card).toBeVisible();
    const notice = page.getByRole("status").getByText(OFFLINE_NOTICE);
    await expect(notice).toBeVisible();
    await expectNoAxeViolations(page, "the main page with the offline notice");
    await page.screenshot({ path: testInfo.outputPath("offline-notice.png") });
    await card.click();
    await expect(page.getByRole("heading", { name })).toBeVisible();
    await page.goBack();

    // Back online, the app asks again by itself (at the browser's word, then every 10 s).
    await context.setOffline(false);
    // With a retry every 10 s, 25 s leaves room for two of them and 5 s for the answers.
    await expect(notice).toHaveCount(0, { timeout: 25_000 });
    await expect(card).toBeVisible();
  } finally {
    await context.close();
  }
});

test("a second member on the same browser gets nothing of the first one's kept answers", async ({
  browser,
  baseURL,
  api,
}) => {
  const first = await api.login(1003);
  const second = await api.login(3002);
  const { name } = await newPublicOccasion(api, 3002, "مناسبة العضو الأول");
  const context = await workerContext(browser, baseURL);
  try {
    const page = await context.newPage();
    await page.goto("/");
    await setPreference(page, "credentials", storedForm(first));
    await page.reload();
    await waitForWorker(page);
    await page.reload();
    const home = page.getByRole("region", { name: "الرئيسية" });
    const card = home.getByRole("button", { name: new RegExp(name) });
    await expect(card).toBeVisible();
    // The filter's own `name` is a cache name and hides the occasion's name inside the callback.
    expect((await cacheNames(page)).filter((name) => name.startsWith("qarvelo-answers-"))).toHaveLength(1);

    // Another member's sign-in replaces the first on this browser; offline, his lists are empty.
    await setPreference(page, "credentials", storedForm(second));
    // The network goes before the reload, so the second member has not loaded a list here yet.
    // Whatever the page showed of the occasion could only be the first member's kept answer.
    await context.setOffline(true);
    await page.reload();
    await expect(home.getByText("تحقق من اتصالك بالانترنت")).toBeVisible();
    // Asked after the connection text is visible; on a page still starting, a count of 0 would
    // prove nothing.
    await expect(card).toHaveCount(0);
    await context.setOffline(false);

    // Sign-out takes this browser's kept answers and pictures with it.
    await page.reload();
    await page.getByRole("button", { name: "القائمة", exact: true }).click();
    await page.getByRole("button", { name: "تسجيل الخروج" }).click();
    // Polled because the caches are deleted after the tap, not within it. A cache ending in
    // "visitor" may remain, as it belongs to no signed-in member.
    await expect
      .poll(async () =>
        (await cacheNames(page)).filter(
          (name) => name.startsWith("qarvelo-answers-") && !name.endsWith("visitor"),
        ),
      )
      .toEqual([]);
    expect(await cacheNames(page)).not.toContain("qarvelo-pictures");
  } finally {
    await context.close();
  }
});

test("through the worker a list load is still revalidated with the browser's validator", async ({
  browser,
  baseURL,
  api,
}) => {
  const context = await workerContext(browser, baseURL);
  try {
    const page = await context.newPage();
    await page.goto("/");
    await setPreference(page, "credentials", storedForm(await api.login(1003)));
    await page.reload();
    await waitForWorker(page);
    await page.reload();
    // A visible entry shows that the list has been answered once, so there is a validator to send
    // with the next request.
    await expect(page.getByRole("region", { name: "الرئيسية" }).getByRole("button").first()).toBeVisible();

    // The worker's own request for the list, as the network sees it.
    const fromWorker = context.waitForEvent(
      "request",
      (request) =>
        request.serviceWorker() !== null && new URL(request.url()).pathname === "/api/getOccasions",
    );
    await page.reload();
    const request = await fromWorker;
    // A weak validator with something between the quotes: W/"abc" passes, while "abc" and W/"" do
    // not.
    expect(await request.headerValue("if-none-match")).toMatch(/^W\/".+"$/);
  } finally {
    await context.close();
  }
});
