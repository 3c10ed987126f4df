/*
 * Three journeys delete a freshly created occasion and check that the navigation stack ends at
 * `home`. In the first, the owner deletes it through the page's own controls and confirm dialog.
 * In the other two, a direct `deleteOccasions` request with the owner's token does it while the
 * browser is signed in as another account, so the page itself has no part in the deletion. Names
 * go through `unique`, and the cards are found by that name.
 */
import { expectNoAxeViolations } from "./axe";
import { createOccasion, occasionsSeenBy, openByName, stackNames, unique } from "./details_helpers";
import { expect, test } from "./fixtures";

/**
 * An occasion that is deleted leaves every list at once, and a details page opened on an
 * occasion deleted meanwhile says so and closes rather than offering actions that fail.
 */

const GONE = "المناسبة غير موجودة";

test("the owner deletes an occasion opened from my occasions: no list keeps it", async ({
  page,
  api,
  signInAs,
}) => {
  const owner = await api.login(2002);
  const name = unique("ندوة البحث العلمي");
  const id = await createOccasion(api, owner, name);
  await signInAs(page, 2002);
  // `first()` is needed because a name may match more than one button, and a strict locator would
  // then fail. The later `toHaveCount(0)` checks leave it out, so they cover every matching card.
  await expect(page.getByRole("button", { name: new RegExp(name) }).first()).toBeVisible();
  await page.getByRole("button", { name: "القائمة", exact: true }).click();
  await page.locator("#main-menu").getByRole("button", { name: "مناسباتي" }).click();
  const current = page.getByRole("region", { name: "الحالية" });
  const card = current.getByRole("button", { name: new RegExp(name) });
  await expect(card).toBeVisible();
  await card.click();

  await page.getByRole("button", { name: "مسح المناسبة" }).click();
  await page.getByRole("dialog", { name: "مسح مناسبة" }).getByRole("button", { name: "تأكيد" }).click();
  await expect(page.getByText("تم مسح المناسبة")).toBeVisible();
  // Only the details page leaves the stack. `/my-occasions` stays on top, so the next check reads
  // the list the card was opened from.
  await expect.poll(() => stackNames(page)).toEqual(["home", "/my-occasions"]);
  await expect(current.getByRole("button", { name: new RegExp(name) })).toHaveCount(0);
  await expectNoAxeViolations(page, "my occasions after a delete");

  await page.goBack();
  await expect.poll(() => stackNames(page)).toEqual(["home"]);
  await expect(page.getByRole("button", { name: new RegExp(name) })).toHaveCount(0);
  // The server's own list is asked too, so a card that was merely hidden in the browser would not
  // pass.
  expect((await occasionsSeenBy(api, owner)).some((occasion) => occasion.id === id)).toBe(false);
});

test("a card of an occasion deleted elsewhere opens a page that says it is gone and closes", async ({
  page,
  api,
  signInAs,
}) => {
  const owner = await api.login(3002);
  const name = unique("أمسية شعرية");
  const id = await createOccasion(api, owner, name);
  await signInAs(page, 3003);
  const card = page.getByRole("button", { name: new RegExp(name) }).first();
  await expect(card).toBeVisible();
  // The deletion waits until the card is visible; done earlier, there might be no card left to
  // tap.
  await api.postForm("deleteOccasions", { id: String(id) }, owner.api_token);

  await card.click();
  await expect(page.getByText(GONE, { exact: true })).toBeVisible();
  await expect.poll(() => stackNames(page)).toEqual(["home"]);
  await expect(page.getByRole("button", { name: new RegExp(name) })).toHaveCount(0);
  await expectNoAxeViolations(page, "the main page once the gone occasion has left");
});

test("a details page opened by number for an occasion that is gone says so and closes", async ({
  page,
  api,
  signInAs,
}) => {
  const owner = await api.login(1003);
  const id = await createOccasion(api, owner, unique("زيارة ميدانية"));
  await api.postForm("deleteOccasions", { id: String(id) }, owner.api_token);
  await signInAs(page, 3003);
  // The occasion was deleted before sign-in, so no card is involved and the page has only the
  // number to go by.
  await openByName(page, "/occasion-details", { occasionId: id });
  await expect(page.getByText(GONE, { exact: true })).toBeVisible();
  await expect.poll(() => stackNames(page)).toEqual(["home"]);
});
