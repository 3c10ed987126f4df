import { expect, test } from "./fixtures";

test("a list load with nothing changed is revalidated by the browser and shows the list as before", async ({ page, signInAs }) => {
  await signInAs(page, 1003);
  const home = page.getByRole("region", { name: "الرئيسية" });
  const firstCard = home.getByRole("button").first();
  await expect(firstCard).toBeVisible();
  const shown = await firstCard.getAttribute("aria-label");

  const again = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/getOccasions");
  await page.reload();
  const response = await again;
  // The browser asked with the validator it kept.
  expect(await response.request().headerValue("if-none-match")).toMatch(/^W\/".+"$/);
  // Chromium hands the page the kept answer with status 200; what crossed the wire was a
  // bodiless 304.
  const sizes = await response.request().sizes();
  expect(sizes.responseBodySize).toBe(0);
  expect(sizes.responseHeadersSize).toBeLessThan(1024);
  await expect(home.getByRole("button", { name: shown ?? "" }).first()).toBeVisible();
});
