import type { Locator, Page } from "@playwright/test";
import { tmpdir } from "node:os";
import path from "node:path";
import { expectNoAxeViolations } from "./axe";
import { createOccasion, openByName, stackNames, unique } from "./details_helpers";
import { expect, test } from "./fixtures";

/**
 * Every page is usable in landscape (844×390) and comes back to its portrait layout when
 * the phone is turned back: the main header, its menu, the details page, the form and
 * My occasions.
 */

const SHOTS = process.env.QARVELO_SCREENS_DIR ?? path.join(tmpdir(), "qarvelo-screens", "landscape");
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: "disabled" });
}

/** Whether `inner` lies wholly inside `outer`. */
async function inside(inner: Locator, outer: Locator): Promise<boolean> {
  const [a, b] = await Promise.all([inner.boundingBox(), outer.boundingBox()]);
  if (!a || !b) return false;
  return (
    a.y >= b.y - 0.5 &&
    a.y + a.height <= b.y + b.height + 0.5 &&
    a.x >= b.x - 0.5 &&
    a.x + a.width <= b.x + b.width + 0.5
  );
}

/** The lines a card's name may take now. */
function clampOf(card: Locator): Promise<string> {
  return card.locator(".event-card__name-text").evaluate((text) => getComputedStyle(text).webkitLineClamp);
}

test("the main page, its menu, details, the form and my occasions in landscape and back", async ({
  page,
  api,
  signInAs,
}) => {
  // Five pages, three turns, an axe run at each: more than one journey's usual minute.
  test.setTimeout(150_000);
  const owner = await api.login(2002);
  const name = unique("ملتقى الأقسام السنوي لأعضاء هيئة التدريس والموظفين في الكلية");
  const id = await createOccasion(api, owner, name);
  await signInAs(page, 2002);
  const header = page.locator(".main-header__box");
  const word = page.locator(".main-header__word");
  const menuButton = page.getByRole("button", { name: "القائمة", exact: true });

  for (const [turn, size] of [
    ["portrait", PORTRAIT],
    ["landscape", LANDSCAPE],
    ["portrait-again", PORTRAIT],
  ] as const) {
    await page.setViewportSize(size);
    // The header is whole: the title word inside its box, the organisation's lines in portrait.
    await expect(word).toBeVisible();
    await expect.poll(() => inside(word, header), `${turn}: the title word`).toBe(true);
    if (size === PORTRAIT) await expect(page.locator(".main-header__organisation")).toBeVisible();
    await expectNoAxeViolations(page, `the main page, ${turn}`);
    await shot(page, `main-${turn}`);

    await menuButton.click();
    const menu = page.locator("#main-menu");
    await expect(menu).toHaveAttribute("aria-hidden", "false");
    const picture = page.locator("img.main-profile--member");
    const first = menu.getByRole("button", { name: "الصفحة الشخصية" });
    await expect(first).toBeVisible();
    const [pictureBox, firstBox] = await Promise.all([picture.boundingBox(), first.boundingBox()]);
    expect(
      pictureBox && firstBox ? pictureBox.y + pictureBox.height <= firstBox.y : false,
      `${turn}: picture above the menu`,
    ).toBe(true);
    await expectNoAxeViolations(page, `the menu, ${turn}`);
    await shot(page, `menu-${turn}`);
    await page.getByRole("button", { name: "إغلاق القائمة" }).click();
    await expect(menu).toHaveAttribute("aria-hidden", "true");

    await openByName(page, "/occasion-details", { occasionId: id });
    await expect(page.getByRole("heading", { name })).toBeVisible();
    await expect(page.getByRole("button", { name: "مسح المناسبة" })).toBeVisible();
    await expectNoAxeViolations(page, `the details page, ${turn}`);
    await shot(page, `details-${turn}`);
    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(["home"]);

    await openByName(page, "/add-event");
    await expect(page.getByLabel("إسم المناسبة")).toBeVisible();
    await expectNoAxeViolations(page, `the form, ${turn}`);
    await shot(page, `form-${turn}`);
    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(["home"]);
  }

  // My occasions opened in landscape, then turned back: the long name takes its portrait lines again.
  await page.setViewportSize(PORTRAIT);
  await openByName(page, "/my-occasions");
  const current = page.getByRole("region", { name: "الحالية" });
  const card = current.getByRole("button", { name: new RegExp(name) });
  await expect(card).toBeVisible();
  const portraitLines = await clampOf(card);
  await page.setViewportSize(LANDSCAPE);
  await expect.poll(() => clampOf(card)).toBe("1");
  await expectNoAxeViolations(page, "my occasions, landscape");
  await shot(page, "my-occasions-landscape");
  await page.setViewportSize(PORTRAIT);
  await expect.poll(() => clampOf(card)).toBe(portraitLines);
  expect(Number(portraitLines)).toBeGreaterThan(1);
  await expectNoAxeViolations(page, "my occasions, portrait again");
  await shot(page, "my-occasions-portrait-again");
});
