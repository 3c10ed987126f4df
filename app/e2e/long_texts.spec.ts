/*
 * Runs three browser journeys against the app: a failure dialog with an overlong text, the refusal
 * of a badly filled profile form, and the wheels of the date and time pickers. The dialog journey
 * opens its dialog through a hook on `window` and signs nobody in, while the other two sign in as
 * member 1003 and go through the pages. Each state reached is checked with axe and photographed
 * through `shot` before the journey moves on.
 */
import type { Page } from "@playwright/test";
import { tmpdir } from "node:os";
import path from "node:path";
import { expectNoAxeViolations } from "./axe";
import { openByName } from "./details_helpers";
import { DEMO_PASSWORD, expect, test } from "./fixtures";

/**
 * Texts a member must be able to read whole: a long dialog fits the screen with its text
 * scrolling inside, a refusal keeps its lines, and the date and time pickers speak Arabic.
 */

const SHOTS = process.env.QARVELO_SCREENS_DIR ?? path.join(tmpdir(), "qarvelo-screens", "long-texts");

/**
 * The file name comes from `name` alone, so a repeated name overwrites the earlier picture.
 * Playwright finishes finite animations first, so a half-faded dialog is not what gets
 * photographed.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: "disabled" });
}

/** Whether the element lies wholly inside the viewport. */
async function inView(page: Page, selector: string): Promise<boolean> {
  // The box is measured from the viewport's own corner, so 0 and the inner sizes are the limits,
  // and touching an edge still counts. At 390 × 844 a box whose bottom is at 850 gives false. The
  // selector must match one element, as `evaluate` refuses several.
  return page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
  });
}

test("a very long dialog fits the screen: its text scrolls inside, its button always shows", async ({
  page,
}) => {
  // Ninety copies make about 3,500 characters, far more than either screen can show. The closing
  // sentence occurs once, so it marks the end of the text.
  const LONG = `${"تعذر حفظ التعديل لأن الخادم رفض الطلب. ".repeat(90)}آخر سطر في الرسالة`;
  await page.goto("/");
  // The hook appears only when the app's script has run; calling it earlier would find nothing
  // there.
  await page.waitForFunction(() => window.__qarveloTest?.dialogs !== undefined);
  for (const viewport of [
    { width: 390, height: 844, name: "portrait" },
    { width: 844, height: 390, name: "landscape" },
  ]) {
    await page.setViewportSize(viewport);
    // The promise is kept, not awaited: it is expected to settle when the button is pressed
    // further down, and awaiting it here would stop the test before that press.
    const closed = page.evaluate(
      (content) =>
        (window.__qarveloTest?.dialogs as { failed(content: string): Promise<true | undefined> }).failed(
          content,
        ),
      LONG,
    );
    const dialog = page.getByRole("alertdialog", { name: "فشلت العملية" });
    await expect(dialog).toBeVisible();
    const ok = dialog.getByRole("button", { name: "موافق" });
    await expect(ok).toBeInViewport({ ratio: 1 });
    expect(await inView(page, ".qarvelo-dialog"), viewport.name).toBe(true);
    // The text starts at the top of its box, and its end is reached by scrolling inside.
    const start = await page.locator(".qarvelo-dialog__content").evaluate((box) => {
      const text = box.querySelector("p");
      return text ? text.getBoundingClientRect().top - box.getBoundingClientRect().top : -1;
    });
    expect(start, viewport.name).toBeLessThanOrEqual(1);
    await expectNoAxeViolations(page, `a long dialog in ${viewport.name}`);
    await shot(page, `long-dialog-${viewport.name}`);
    await page.locator(".qarvelo-dialog__content").evaluate((box) => box.scrollTo(0, box.scrollHeight));
    await expect(dialog.getByText("آخر سطر في الرسالة")).toBeInViewport();
    await ok.click();
    // Waiting for the answer also finishes this dialog before the next viewport opens its own.
    expect(await closed).toBe(true);
  }
});

test("the profile's refusal keeps the server's lines, as the dialog does", async ({ page, signInAs }) => {
  await signInAs(page, 1003);
  await page.getByText("الرئيسية").first().click();
  await page.getByRole("button", { name: "القائمة", exact: true }).click();
  await page.locator("#main-menu").getByRole("button", { name: "الصفحة الشخصية" }).click();
  await page.locator("header").getByRole("button", { name: "تعديل" }).click();
  await page.getByLabel("الإسم", { exact: true }).fill("");
  // The empty name and the two-digit phone are the two faults. Both password fields get the same
  // value, so the refusal is expected to hold no third line.
  await page.getByLabel("رقم التليفون", { exact: true }).fill("12");
  await page.getByLabel("كلمة المرور", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByLabel("تأكيد كلمة المرور", { exact: true }).fill(DEMO_PASSWORD);
  await page.locator("form").getByRole("button", { name: "تعديل" }).click();
  const dialog = page.getByRole("alertdialog", { name: "فشلت العملية" });
  await expect(dialog).toBeVisible();
  // `innerText` follows the drawn line breaks, which `textContent` would not do for `<br>`, so the
  // split gives one entry per line, in order.
  const lines = (await dialog.locator(".qarvelo-dialog__content p").innerText()).split("\n");
  expect(lines).toEqual(["أدخل الإسم", "رقم الجوال غير صحيح"]);
  await dialog.getByRole("button", { name: "موافق" }).click();
  const face = page.locator("form").getByTestId("error-widget");
  await expect(face).toBeVisible();
  // Compared with what the dialog showed, so the two places cannot drift apart in wording or
  // order.
  expect((await face.innerText()).split("\n")).toEqual(lines);
  await expectNoAxeViolations(page, "the profile's error face");
  await shot(page, "profile-error-lines");
});

/** The texts of the open picker's wheels, as shown. */
function wheelTexts(page: Page): Promise<string[]> {
  // The options live in the picker's shadow root. Until it has drawn them the list is empty, which
  // is why callers poll before reading it.
  return page
    .locator("ion-datetime")
    .evaluate((picker) =>
      [...(picker.shadowRoot?.querySelectorAll("ion-picker-column-option") ?? [])].map((option) =>
        (option.textContent ?? "").trim(),
      ),
    );
}

test("the date and time pickers speak Arabic and still fill the form", async ({ page, signInAs }) => {
  await signInAs(page, 1003);
  await openByName(page, "/add-event");

  await page.getByRole("button", { name: "اختر التاريخ" }).click();
  const datePicker = page.getByRole("dialog", { name: "تاريخ المناسبة" });
  await expect(datePicker.getByRole("button", { name: "تم", exact: true })).toBeVisible();
  await expect(datePicker.getByRole("button", { name: "إلغاء", exact: true })).toBeVisible();
  await expect.poll(() => wheelTexts(page)).toEqual(expect.arrayContaining(["يناير", "فبراير", "ديسمبر"]));
  const dates = await wheelTexts(page);
  // Keeps any text with a Latin letter or a Western digit, so "Jan" or "12" would fail while "١٢"
  // passes. The poll above has already shown that the list is not empty.
  expect(dates.filter((text) => /[A-Za-z0-9]/.test(text))).toEqual([]);
  await expectNoAxeViolations(page, "the Arabic date picker");
  await shot(page, "date-picker-arabic");
  await datePicker.getByRole("button", { name: "تم", exact: true }).click();
  // `\d` matches Western digits only, so the field must hold them even though the wheels show
  // none.
  await expect(page.getByLabel("تاريخ المناسبة")).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);

  await page.getByRole("button", { name: "اختر الوقت" }).click();
  const timePicker = page.getByRole("dialog", { name: "وقت المناسبة" });
  await expect(timePicker.getByRole("button", { name: "تم", exact: true })).toBeVisible();
  // The two halves of the day show a 12-hour clock on the wheels, while the field below must still
  // receive two digits, a colon and two digits.
  await expect.poll(() => wheelTexts(page)).toEqual(expect.arrayContaining(["صباحاً", "مساءً", "١٢", "٠٠"]));
  const times = await wheelTexts(page);
  expect(times.filter((text) => /[A-Za-z0-9]/.test(text))).toEqual([]);
  await expectNoAxeViolations(page, "the Arabic time picker");
  await shot(page, "time-picker-arabic");
  await timePicker.getByRole("button", { name: "تم", exact: true }).click();
  await expect(page.getByLabel("وقت المناسبة")).toHaveValue(/^\d{2}:\d{2}$/);
});
