/*
 * Pulls the home tab down with the mouse, reads the refresher signs' computed colours mid-pull,
 * then lets go and inspects the refreshing state while the list request is held.
 */
import { expectNoAxeViolations } from "./axe";
import { holdRequests } from "./details_helpers";
import { expect, test } from "./fixtures";

/** The main colour, as computed styles write it. */
const MAIN = "rgb(0, 96, 100)";

test("the pull-to-refresh sign is drawn in the main colour, pulling and refreshing", async ({
  page,
  signInAs,
}, testInfo) => {
  await signInAs(page, 1003);
  const home = page.getByRole("region", { name: "الرئيسية" });
  await expect(home.locator("ion-refresher.hydrated")).toHaveCount(1);
  // Set up before the pull, so the refresh stays under way through the screenshot and the axe
  // check.
  const release = await holdRequests(page, "**/api/getOccasions*");
  const box = await home.getByRole("heading", { name: "الرئيسية" }).boundingBox();
  if (!box) throw new Error("the home tab's title is not laid out");
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 5);
  await page.mouse.down();
  // Twelve moves of 25 px end 300 px below the press, with the button still down.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 5 + step * 25);
  const signs = home.locator("ion-refresher-content ion-spinner, ion-refresher-content ion-icon");
  // evaluateAll does not wait for elements, so one must be attached first.
  await expect(signs.first()).toBeAttached();
  const colours = await signs.evaluateAll((elements) =>
    elements.map((element) => getComputedStyle(element).color),
  );
  // The set drops repeats, so equality needs at least one sign and no second colour.
  expect(new Set(colours)).toEqual(new Set([MAIN]));
  await page.mouse.up();
  await expect(home.locator("ion-refresher.refresher-refreshing")).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath("pull-refreshing.png") });
  await expectNoAxeViolations(page, "the main page while a pull refreshes");
  release();
  await expect(home.locator("ion-refresher.refresher-refreshing")).toHaveCount(0);
});
