import type { Locator, Page } from "@playwright/test";
import { expectNoAxeViolations } from "./axe";
import { expect, test, type AccountJson, type Api } from "./fixtures";

/** The paths of the occasion pictures the page asks for, from now on, in order. */
function occasionPicturesAsked(page: Page): string[] {
  const paths: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/public/pictures/occasions/")) paths.push(path);
  });
  return paths;
}

const tabPage = (page: Page, label: string): Locator =>
  page.locator(`.page-view__page[aria-label="${label}"]`);
const cardNames = (list: Locator): Promise<string[]> => list.locator(".event-card__name").allTextContents();

/** Each occasion's picture file by its name, as the account's list has them. */
async function picturesByName(api: Api, account: AccountJson): Promise<Map<string, string>> {
  const listed = (
    await api.get<{ name_occasion: string; image: string }[]>("getOccasions", account.api_token)
  ).data;
  return new Map(listed.map((occasion) => [occasion.name_occasion, occasion.image]));
}

/** Opens the first card of the home tab; the picture file it shows. */
async function openFirstCard(page: Page): Promise<string> {
  const card = tabPage(page, "الرئيسية").getByTestId("event-card").first();
  const thumb = card.locator("img");
  await expect(thumb).toHaveAttribute("src", /\/occasions\/thumb\//);
  const file = decodeURIComponent((await thumb.getAttribute("src"))?.split("/").pop() ?? "");
  await card.click();
  await expect(page.locator(".details-picture__image.is-loaded")).toBeVisible();
  // The transition is over once the main page beneath is hidden.
  await expect(page.locator(".main-page")).toBeHidden();
  return file;
}

test.describe("occasion pictures", () => {
  // A quiet account (fixtures.ts), on the main page with its home tab's cards drawn.
  let account: AccountJson;
  test.beforeEach(async ({ page, signInAs }) => {
    account = await signInAs(page, 1003);
  });

  test("the main page fetches no picture of another tab's cards before that tab is shown", async ({
    page,
    api,
  }) => {
    const asked = occasionPicturesAsked(page);
    await page.reload();
    const home = tabPage(page, "الرئيسية");
    const departments = tabPage(page, "الاقسام");
    await expect(home.locator(".event-card__image--loaded").first()).toBeVisible();
    // The tabs beside the first are drawn once the first screen is idle.
    await expect(departments.getByTestId("event-card").first()).toBeAttached();
    await expect(departments.locator("img")).toHaveCount(0);

    const files = await picturesByName(api, account);
    const onHome = new Set(await cardNames(home));
    const elsewhere = (await cardNames(departments))
      .filter((name) => !onHome.has(name))
      .map((name) => files.get(name));
    expect(elsewhere.length).toBeGreaterThan(0);
    const askedFiles = () => asked.map((path) => decodeURIComponent(path.split("/").pop() ?? ""));
    expect(askedFiles().filter((file) => elsewhere.includes(file))).toEqual([]);
    // Cards fetch their thumbnails only, never an original.
    expect(asked.every((path) => path.startsWith("/public/pictures/occasions/thumb/"))).toBe(true);

    await page
      .getByRole("tablist", { name: "أقسام الصفحة الرئيسية" })
      .getByRole("tab", { name: "الاقسام" })
      .click();
    await expect(departments.locator(".event-card__image--loaded").first()).toBeVisible();
    await expect.poll(() => askedFiles().some((file) => elsewhere.includes(file))).toBe(true);
  });

  test("the details page shows the display copy, not the original", async ({ page }, testInfo) => {
    const asked = occasionPicturesAsked(page);
    const file = await openFirstCard(page);
    expect(asked).toContain(`/public/pictures/occasions/display/${file}`);
    expect(asked).not.toContain(`/public/pictures/occasions/${file}`);
    await expectNoAxeViolations(page, "the details page with its picture");
    await page.screenshot({ path: testInfo.outputPath("details.png") });
  });

  test("the details page shows the original of a picture that has no display copy", async ({ page }) => {
    await page.route("**/public/pictures/occasions/display/**", (route) =>
      route.fulfill({ status: 404, body: "" }),
    );
    const asked = occasionPicturesAsked(page);
    const file = await openFirstCard(page);
    expect(asked).toEqual(
      expect.arrayContaining([
        `/public/pictures/occasions/display/${file}`,
        `/public/pictures/occasions/${file}`,
      ]),
    );
    await expect(page.locator(".details-picture__image.is-loaded")).toHaveAttribute(
      "src",
      new RegExp(`/occasions/${file}$`),
    );
  });
});

// Only phones of 3× and more take the original; a 2.625× Android phone, denser than the
// display copy is for this box, still takes the copy.
for (const [density, takes] of [
  [2.625, "display"],
  [3, "original"],
] as const) {
  test.describe(`occasion pictures on a ${density}× screen`, () => {
    test.use({ deviceScaleFactor: density });

    test(`the details page takes the ${takes === "display" ? "display copy" : "original"}`, async ({
      page,
      signInAs,
    }) => {
      await signInAs(page, 1003);
      const asked = occasionPicturesAsked(page);
      const file = await openFirstCard(page);
      const display = `/public/pictures/occasions/display/${file}`;
      const original = `/public/pictures/occasions/${file}`;
      expect(asked).toContain(takes === "display" ? display : original);
      expect(asked).not.toContain(takes === "display" ? original : display);
    });
  });
}
