import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openByName, stackNames } from "./details_helpers";

/** The page of the main page's view that is shown now, by its tab's name. */
const tabPage = (page: Page, name: string): Locator => page.getByRole("region", { name });
const bar = (page: Page): Locator => page.getByRole("tablist", { name: "أقسام الصفحة الرئيسية" });
/**
 * Searching inside the bar matters, because the departments page has tabs of its own with the same
 * role, such as علوم الحاسب. The exact match keeps a label from also matching a longer name that
 * contains it.
 */
const tab = (page: Page, name: string): Locator => bar(page).getByRole("tab", { name, exact: true });
const TABS = ["الرئيسية", "الاقسام", "الخاصة"] as const;

/**
 * Returns once both the highlight and the page have followed the tap, so callers start from the
 * tab they asked for. It does not check that the other pages are gone; expectShown does.
 */
async function showTab(page: Page, label: string): Promise<void> {
  await tab(page, label).click();
  await expect(tab(page, label)).toHaveAttribute("aria-selected", "true");
  await expect(tabPage(page, label)).toBeVisible();
}

/** The highlighted tab is `label`, its page is the one shown, and it fills the view. */
async function expectShown(page: Page, label: string): Promise<void> {
  await expect(page.getByRole("button", { name: "الرجوع" })).toHaveCount(0);
  // A single read could catch the stack before the closed page has left it, so its length is
  // polled until only the main page remains.
  await expect.poll(async () => (await stackNames(page)).length).toBe(1);
  for (const name of TABS)
    await expect(tab(page, name)).toHaveAttribute("aria-selected", name === label ? "true" : "false");
  await expect(tabPage(page, label)).toBeVisible();
  // Role locators skip elements hidden from assistive technology, so a count of zero means the
  // other pages are not exposed, even if their elements are still in the document.
  for (const name of TABS) if (name !== label) await expect(tabPage(page, name)).toHaveCount(0);
  // What the member sees: the shown page lies across the whole view, not beside it.
  await expect
    .poll(() =>
      page.evaluate((name) => {
        const view = document.querySelector(".page-view");
        const shown = document.querySelector(`.page-view__page[aria-label="${name}"]`);
        // A missing element gives false instead of an error, so the poll simply tries again until
        // its timeout.
        if (!view || !shown) return false;
        const outer = view.getBoundingClientRect();
        const inner = shown.getBoundingClientRect();
        // Both edges must agree to within a pixel, which tolerates fractional layout. In a view
        // from 0 to 390, a page from 0.4 to 390.4 passes, while one still sliding at 120 fails.
        // The width check rejects a collapsed view, whose edges could match without anything being
        // seen.
        return (
          outer.width > 0 && Math.abs(outer.left - inner.left) < 1 && Math.abs(outer.right - inner.right) < 1
        );
      }, label),
    )
    .toBe(true);
}

type Close = "the back control" | "the browser's back";

async function closeDetails(page: Page, how: Close): Promise<void> {
  const back = page.getByRole("button", { name: "الرجوع" });
  // Seeing the back control first proves that a page is open. Without it, the zero count at the
  // end could pass at once, and goBack could leave the main page itself.
  await expect(back).toBeVisible();
  if (how === "the back control") await back.click();
  else await page.goBack();
  await expect(back).toHaveCount(0);
}

test.describe("the main page's tabs", () => {
  // A quiet account, on the home tab with its cards drawn.
  test.beforeEach(async ({ page, signInAs }) => {
    await signInAs(page, 1003);
    await expect(tabPage(page, "الرئيسية").getByRole("button").first()).toBeVisible();
  });

  for (const how of ["the back control", "the browser's back"] as const) {
    test(`a card opened from the departments tab and closed with ${how} leaves that tab shown and highlighted`, async ({
      page,
    }) => {
      await showTab(page, "الاقسام");
      const departments = tabPage(page, "الاقسام");
      await expect(departments.getByRole("tab", { name: "علوم الحاسب" })).toHaveAttribute(
        "aria-selected",
        "true",
      );
      await departments.getByRole("button", { name: "اجتماع مجلس قسم علوم الحاسب" }).click();
      await expect(page.getByRole("heading", { name: "اجتماع مجلس قسم علوم الحاسب" })).toBeVisible();
      await closeDetails(page, how);
      await expectShown(page, "الاقسام");

      // Once more, after the view has been covered and shown again.
      await departments.getByRole("button", { name: "اجتماع مجلس قسم علوم الحاسب" }).click();
      await expect(page.getByRole("heading", { name: "اجتماع مجلس قسم علوم الحاسب" })).toBeVisible();
      await closeDetails(page, how);
      await expectShown(page, "الاقسام");
    });

    test(`a page opened over the private tab and closed with ${how} leaves that tab shown and highlighted`, async ({
      page,
    }) => {
      await showTab(page, "الخاصة");
      // A page that cannot fetch its occasion stays open on its error face.
      await page.route("**/api/ocid", (route) => route.abort("internetdisconnected"));
      await openByName(page, "/occasion-details", { occasionId: 987654321 });
      await expect(page.locator(".occasion-details").getByTestId("error-widget")).toBeVisible();
      await closeDetails(page, how);
      await expectShown(page, "الخاصة");

      // Back to the home tab through the departments tab: the highlight follows.
      await showTab(page, "الاقسام");
      await showTab(page, "الرئيسية");
      await expectShown(page, "الرئيسية");
    });
  }

  test("a page opened while the view still slides to a tab leaves the highlight on the page shown after it closes", async ({
    page,
  }) => {
    await page.waitForFunction(() => window.__qarveloTest?.navigator !== undefined);
    await page.route("**/api/ocid", (route) => route.abort("internetdisconnected"));
    // The tap and the page's opening in one go: the page comes in while the view slides.
    await page.evaluate(() => {
      const departments = [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find(
        (button) => button.textContent?.trim() === "الاقسام",
      );
      departments?.click();
      const hooks = window.__qarveloTest as {
        navigator: { pushNamed(name: string, argument?: unknown): void };
      };
      hooks.navigator.pushNamed("/occasion-details", { occasionId: 987654321 });
    });
    await expect(page.locator(".occasion-details").getByTestId("error-widget")).toBeVisible();
    await closeDetails(page, "the back control");
    const highlighted = await bar(page).getByRole("tab", { selected: true }).textContent();
    const label = TABS.find((name) => highlighted?.includes(name));
    if (!label) throw new Error(`no tab highlighted: ${highlighted ?? ""}`);
    await expectShown(page, label);
    test.info().annotations.push({ type: "shown after closing", description: label });
  });
});
