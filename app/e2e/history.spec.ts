/*
 * Plays sequences of history moves against one loaded app, row after row in the same page. For
 * each row the test hands the moves to `play`, which performs one and, except for Forward, waits
 * for its effect; the address is compared after every move. Once the moves are done, the page
 * stack and the open dialogs are compared with what the row states. A row that ends above the home
 * page is unwound, since the next row starts from whatever the last one left.
 */
import type { Page } from "@playwright/test";
import { expectNoAxeViolations } from "./axe";
import { createOccasion, openByName, stackNames, unique } from "./details_helpers";
import { expect, test } from "./fixtures";

/**
 * The browser's Back and Forward, in any order, keep the member in the app: Back closes
 * the top overlay or page, Forward after it changes nothing, and what was typed stays.
 */

type Move = "details" | "dialog" | "menu" | "back" | "forward";

interface Row {
  readonly moves: readonly Move[];
  /** The page stack once the moves are done. */
  readonly stack: readonly string[];
  /** Whether the message dialog is open then. */
  readonly dialog?: boolean;
}

/**
 * In the fourth row, details makes the stack two deep, the dialog opens over it, Back closes just
 * the dialog and Forward does not reopen it, so the stack stays at two and no dialog is expected.
 */
const ROWS: readonly Row[] = [
  { moves: ["details", "back", "forward"], stack: ["home"] },
  { moves: ["details", "back", "forward", "forward"], stack: ["home"] },
  { moves: ["details", "back", "forward", "details", "back", "forward"], stack: ["home"] },
  { moves: ["details", "dialog", "back", "forward"], stack: ["home", "/occasion-details"] },
  { moves: ["details", "dialog", "back", "back", "forward", "forward"], stack: ["home"] },
  { moves: ["menu", "back", "forward"], stack: ["home"] },
  { moves: ["menu", "details", "back", "forward", "back"], stack: ["home"] },
];

const MESSAGE = "سأحضر مع زملائي";

async function play(page: Page, move: Move, occasionId: number): Promise<void> {
  const menu = page.locator("#main-menu");
  switch (move) {
    case "details": {
      const depth = (await stackNames(page)).length;
      await openByName(page, "/occasion-details", { occasionId });
      await expect.poll(() => stackNames(page)).toHaveLength(depth + 1);
      await expect(page.getByRole("button", { name: "إرسال رسالة" })).toBeVisible();
      return;
    }
    case "dialog": {
      await page.getByRole("button", { name: "إرسال رسالة" }).click();
      const box = page.getByRole("dialog").getByRole("textbox");
      // A field that already holds text is left alone, so a draft the app kept is not typed over.
      if ((await box.inputValue()) === "") await box.fill(MESSAGE);
      return;
    }
    case "menu":
      await page.getByRole("button", { name: "القائمة", exact: true }).click();
      await expect(menu).toHaveAttribute("aria-hidden", "false");
      return;
    case "back": {
      // These are read before going back because they decide which effect to wait for: a dialog
      // first, then the menu, then a page. The menu counts only at depth one, as it can stay open
      // beneath a page. In the last row the first Back takes the stack from 2 to 1, and the second
      // has to find the menu open on home and close it.
      const before = await stackNames(page);
      const overlay = (await page.getByRole("dialog").count()) > 0;
      const menuOpen = (await menu.getAttribute("aria-hidden")) === "false" && before.length === 1;
      await page.goBack();
      if (overlay) await expect(page.getByRole("dialog")).toHaveCount(0);
      else if (menuOpen) await expect(menu).toHaveAttribute("aria-hidden", "true");
      else await expect.poll(() => stackNames(page)).toHaveLength(before.length - 1);
      return;
    }
    case "forward":
      // There is no effect to wait for after Forward; the caller's checks of address, mark and
      // stack judge it.
      await page.goForward();
      return;
  }
}

test("Back and Forward in any order keep the member in the app, with what was typed", async ({
  page,
  api,
  signInAs,
}) => {
  const owner = await api.login(3002);
  const occasionId = await createOccasion(api, owner, unique("حفل التخرج"));
  await signInAs(page, 1003);
  await expect(page.getByRole("button", { name: "القائمة", exact: true })).toBeVisible();
  const app = page.url();
  // A reload or a departure would lose this mark.
  await page.evaluate(() => {
    (window as unknown as { stayed: boolean }).stayed = true;
  });

  for (const row of ROWS) {
    const what = row.moves.join(" → ");
    for (const move of row.moves) {
      await play(page, move, occasionId);
      expect(page.url(), `${what}: after ${move}`).toBe(app);
    }
    expect(
      await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed),
      `${what}: the app stays loaded`,
    ).toBe(true);
    await expect.poll(() => stackNames(page), what).toEqual(row.stack);
    await expect(page.getByRole("dialog"), what).toHaveCount(row.dialog === true ? 1 : 0);
    if (row.stack.length > 1) {
      // The message typed before Back is still in the field.
      await page.getByRole("button", { name: "إرسال رسالة" }).click();
      await expect(page.getByRole("dialog").getByRole("textbox")).toHaveValue(MESSAGE);
      await expectNoAxeViolations(page, `${what}: the message dialog again`);
      // Two steps back, dialog and then page, return the stack to home, where the next row has to
      // start.
      await page.goBack();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await page.goBack();
      await expect.poll(() => stackNames(page)).toEqual(["home"]);
    }
  }
  await expectNoAxeViolations(page, "the main page after the history moves");
});
