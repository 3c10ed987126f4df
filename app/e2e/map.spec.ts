/*
 * Picks places on the map of the form that adds an event and checks the address written back into
 * that form. Geocoding is answered from a fixture and recorded with its sending time, so the tests
 * can count lookups and measure the gaps between them. Recording starts before the map is opened.
 * The lookups are counted after the map is closed and the field is filled, when they are known to
 * have finished.
 */
import type { Page } from "@playwright/test";
import { expectNoAxeViolations } from "./axe";
import { openByName } from "./details_helpers";
import { expect, test } from "./fixtures";
import { answerGeocoder, FIXTURE_ADDRESS, GEOCODER } from "./outside/services";

const map = (page: Page) => page.getByRole("application", { name: "الخريطة: اضغط لتحديد المكان" });
const place = (page: Page) => page.getByLabel("مكان المناسبة");

async function openMap(page: Page) {
  await page.getByRole("button", { name: "حدد المكان على الخريطة" }).click();
  await expect(page.getByRole("heading", { name: "حدد مكان المناسبة" })).toBeVisible();
}

/**
 * Confirms the picked place and returns once the map's heading is gone; the address may arrive
 * later, so callers wait for the field's value.
 */
async function back(page: Page) {
  await page.getByRole("button", { name: "رجوع بالمكان المحدد" }).click();
  await expect(page.getByRole("heading", { name: "حدد مكان المناسبة" })).toHaveCount(0);
}

/** Records each geocoding request with the time the browser sent it, and answers it from the fixture. */
async function recordGeocoding(page: Page): Promise<{ url: URL; at: number }[]> {
  // The same array is returned and goes on filling as requests finish, so callers can check it at
  // several points.
  const asked: { url: URL; at: number }[] = [];
  await page.route(GEOCODER, answerGeocoder);
  page.on("requestfinished", (request) => {
    // Turns the route pattern into a plain prefix: its ending "?**" becomes "?", which startsWith
    // can compare literally.
    if (request.url().startsWith(GEOCODER.replace("?**", "?"))) {
      asked.push({ url: new URL(request.url()), at: request.timing().startTime });
    }
  });
  return asked;
}

test.describe("the map and its addresses", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/");
    await openByName(page, "/add-event");
    await expect(place(page)).toBeVisible();
  });

  test("the map draws its tiles with their attribution, and a tap fills the place in Arabic", async ({
    page,
  }) => {
    const asked = await recordGeocoding(page);
    await openMap(page);
    const tiles = page.locator('img.leaflet-tile-loaded[src^="https://tile.openstreetmap.org/"]');
    await expect(tiles.first()).toBeVisible();
    await expect(page.locator(".leaflet-control-attribution")).toHaveText("© OpenStreetMap contributors");
    await expect(page.getByRole("link", { name: "OpenStreetMap" })).toHaveAttribute(
      "href",
      "https://www.openstreetmap.org/copyright",
    );
    await page.screenshot({ path: test.info().outputPath("map-with-tiles.png") });
    await expectNoAxeViolations(page, "the map with tiles");

    await map(page).click({ position: { x: 200, y: 300 } });
    await back(page);
    await expect(place(page)).toHaveValue(FIXTURE_ADDRESS);
    await page.screenshot({ path: test.info().outputPath("place-from-geocoder.png") });
    expect(asked).toHaveLength(1);
    const query = asked[0]?.url.searchParams;
    expect([query?.get("accept-language"), query?.get("format")]).toEqual(["ar", "jsonv2"]);
  });

  test("dragging the marker asks nothing, and lookups come at most one a second", async ({ page }) => {
    const asked = await recordGeocoding(page);
    await openMap(page);
    await map(page).click({ position: { x: 150, y: 250 } });
    const marker = page.locator(".leaflet-marker-icon");
    for (const [dx, dy] of [
      [60, 40],
      [-30, 80],
      [40, -50],
    ] as const) {
      const box = await marker.boundingBox();
      if (!box) throw new Error("no marker on the map");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy, { steps: 6 });
      await page.mouse.up();
    }
    // One tap and three drags have sent nothing so far. The lookup comes with leaving the map, for
    // the final position alone.
    expect(asked).toHaveLength(0);
    await back(page);
    await expect(place(page)).toHaveValue(FIXTURE_ADDRESS);

    // Two more picks in quick succession, at new places: each waits for its turn.
    for (const position of [
      { x: 250, y: 350 },
      { x: 100, y: 400 },
    ]) {
      // The fixture gives the same address for every place, so the field is emptied first;
      // otherwise the old value would satisfy the check before the new lookup.
      await place(page).fill("");
      await openMap(page);
      await map(page).click({ position });
      await back(page);
      await expect(place(page)).toHaveValue(FIXTURE_ADDRESS);
    }
    expect(asked).toHaveLength(3);
    // Subtracts from each request the one before it: times t0, t1, t2 give t1 - t0 and t2 - t1, in
    // milliseconds. Slicing off the first entry makes index point at the predecessor.
    const gaps = asked.slice(1).map((request, index) => request.at - (asked[index]?.at ?? 0));
    // A few milliseconds may pass between a request's turn and the browser's sending it.
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(990);
  });

  test("the same place again is answered from what was found before", async ({ page }) => {
    const asked = await recordGeocoding(page);
    for (let round = 0; round < 2; round += 1) {
      await place(page).fill("");
      await openMap(page);
      await map(page).click({ position: { x: 200, y: 300 } });
      await back(page);
      await expect(place(page)).toHaveValue(FIXTURE_ADDRESS);
    }
    // Both rounds tap the same point, yet the emptied field is filled again with no second
    // request.
    expect(asked).toHaveLength(1);
  });
});
