import { expectNoAxeViolations } from "./axe";
import { createOccasion, unique } from "./details_helpers";
import { expect, test } from "./fixtures";

/**
 * A picture that cannot come (no connection, never kept) ends its wait: the card keeps its
 * background and the details page shows the idle picture face, with no endless spinner.
 */
test("an occasion picture that cannot be fetched stops waiting on its card and its page", async ({
  page,
  api,
  signInAs,
}, testInfo) => {
  const owner = await api.login(3002);
  const name = unique("ندوة بلا صورة");
  await createOccasion(api, owner, name);
  const asked: string[] = [];
  await page.route("**/public/pictures/occasions/**", (route) => {
    asked.push(new URL(route.request().url()).pathname);
    return route.abort("internetdisconnected");
  });
  await signInAs(page, 3003);
  const card = page.getByRole("button", { name: new RegExp(name) }).first();
  await expect(card).toBeVisible();
  await expect(card.getByRole("progressbar")).toHaveCount(0);

  await card.click();
  await expect(page.getByRole("heading", { name })).toBeVisible();
  const picture = page.locator(".details-picture");
  await expect
    .poll(() => asked.filter((address) => !address.includes("/thumb/")).length)
    .toBeGreaterThanOrEqual(2);
  await expect(picture.getByRole("progressbar")).toHaveCount(0);
  await expect(picture.getByRole("img")).toHaveCount(0);
  await expectNoAxeViolations(page, "the details page whose picture cannot come");
  await page.screenshot({ path: testInfo.outputPath("details-picture-unreachable.png") });
});
