/*
 * Picks a place for a new occasion while the tile requests are aborted and the geocoder's answer
 * is held back by a promise. Both routes are set before sign-in, and the answer is released only
 * after the waiting state has been checked.
 */
import { expectNoAxeViolations } from "./axe";
import { openByName } from "./details_helpers";
import { expect, test } from "./fixtures";
import { answerGeocoder, FIXTURE_ADDRESS, GEOCODER, TILES } from "./outside/services";

/**
 * The map's outside services failing or slow: the member is told that the map did not load
 * (and can still tap a place), and sees the place field working while the address comes.
 */
test("unreachable tiles say so over the map, taps still work; a slow look-up shows a spinner", async ({
  page,
  signInAs,
}, testInfo) => {
  await page.route(TILES, (route) => route.abort("internetdisconnected"));
  // The promise's executor runs at once, so the real resolver has replaced this empty function
  // before the route is set.
  let releaseLookup: () => void = () => undefined;
  const lookupHeld = new Promise<void>((resolve) => {
    releaseLookup = resolve;
  });
  // Requests that match wait on the same promise; after the release, later ones are answered
  // without delay.
  await page.route(GEOCODER, async (route) => {
    await lookupHeld;
    await answerGeocoder(route);
  });
  await signInAs(page, 1003);
  await openByName(page, "/add-event");
  await page.getByRole("button", { name: "حدد المكان على الخريطة" }).click();
  await expect(page.getByRole("heading", { name: "حدد مكان المناسبة" })).toBeVisible();

  await expect(page.getByRole("status").getByText("تعذر تحميل الخريطة")).toBeVisible();
  await expectNoAxeViolations(page, "the map whose tiles do not come");
  await page.screenshot({ path: testInfo.outputPath("map-tiles-failed.png") });
  // The position counts from the map element's top left corner, not from the page's.
  await page
    .getByRole("application", { name: "الخريطة: اضغط لتحديد المكان" })
    .click({ position: { x: 200, y: 300 } });
  await expect(page.locator(".leaflet-marker-icon")).toBeVisible();
  await page.getByRole("button", { name: "رجوع بالمكان المحدد" }).click();

  const spinner = page.getByRole("progressbar", { name: "جارٍ البحث عن العنوان" });
  await expect(spinner).toBeVisible();
  // The field is still empty here because the answer is held; without the hold, the spinner could
  // be gone before it was seen.
  await expect(page.getByLabel("مكان المناسبة")).toHaveValue("");
  await expectNoAxeViolations(page, "the form while the address is looked up");
  await page.screenshot({ path: testInfo.outputPath("place-looking-up.png") });
  releaseLookup();
  await expect(page.getByLabel("مكان المناسبة")).toHaveValue(FIXTURE_ADDRESS);
  await expect(spinner).toHaveCount(0);
  await expect(page.getByRole("button", { name: "حدد المكان على الخريطة" })).toBeVisible();
});
