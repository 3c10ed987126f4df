/*
 * Opens the app, its map and the administration page in a browser, and expects no blocked resource
 * to be reported. An init script gathers the browser's violation events in a list on the window,
 * which the test reads back, so recordViolations must run before the first navigation.
 */
import type { Page } from "@playwright/test";
import { openByName } from "./details_helpers";
import { expect, test } from "./fixtures";
import { FIXTURE_ADDRESS } from "./outside/services";

/**
 * The server's Content-Security-Policy lets every page do what it does: the app's first
 * screens, the map with its tiles and address lookups, and the administration page.
 */
async function recordViolations(page: Page): Promise<void> {
  // Runs again in every new document, so the list covers only the page now loaded and must be read
  // before moving on.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

test("the app, its map and the administration page load under the policy with nothing refused", async ({
  page,
}) => {
  await recordViolations(page);
  const answer = await page.goto("/");
  // Without a policy nothing would be refused and the empty lists would prove nothing, so the
  // header is checked first.
  expect(answer?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
  await page.getByRole("button", { name: "تخطي" }).click();
  await expect(page.getByRole("button", { name: "تسجيل جديد" })).toBeVisible();
  await page.goto("/");
  await openByName(page, "/add-event");
  await page.getByRole("button", { name: "حدد المكان على الخريطة" }).click();
  const map = page.getByRole("application", { name: "الخريطة: اضغط لتحديد المكان" });
  // A tile marked as loaded shows that the map's images really arrived.
  await expect(map.locator("img.leaflet-tile-loaded").first()).toBeVisible();
  await map.click({ position: { x: 200, y: 300 } });
  await page.getByRole("button", { name: "رجوع بالمكان المحدد" }).click();
  await expect(page.getByLabel("مكان المناسبة")).toHaveValue(FIXTURE_ADDRESS);
  expect(await violations(page)).toEqual([]);

  await page.goto("/admin/");
  await expect(page.getByRole("button", { name: "دخول" })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});
