import { expect, setPreference, storedForm, test } from "./fixtures";

// Playwright's request routing turns the browser's HTTP cache off, and every journey's own
// context routes the map's outside services; this journey needs the cache, so it opens a
// context of its own without routes (the main page asks for no tile or place name).
test("a list load with nothing changed is revalidated by the browser and shows the list as before", async ({
  browser,
  baseURL,
  api,
}) => {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: "ar" });
  try {
    const page = await context.newPage();
    await page.goto("/");
    await setPreference(page, "credentials", storedForm(await api.login(1003)));
    await page.reload();
    const home = page.getByRole("region", { name: "الرئيسية" });
    const firstCard = home.getByRole("button").first();
    await expect(firstCard).toBeVisible();
    const shown = await firstCard.getAttribute("aria-label");

    const again = page.waitForResponse(
      (response) => new URL(response.url()).pathname === "/api/getOccasions",
    );
    await page.reload();
    const response = await again;
    // The browser asked with the validator it kept. Journeys beside this one may have
    // changed the list meanwhile; when they have not, the server's answer was a bodiless 304
    // (Chromium hands the page the kept answer with status 200).
    const asked = await response.request().headerValue("if-none-match");
    expect(asked).toMatch(/^W\/".+"$/);
    if ((await response.headerValue("etag")) === asked) {
      expect((await response.request().sizes()).responseBodySize).toBe(0);
    }
    await expect(home.getByRole("button", { name: shown ?? "" }).first()).toBeVisible();
  } finally {
    await context.close();
  }
});
