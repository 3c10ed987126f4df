import type { Locator, Page } from "@playwright/test";
import { expectNoAxeViolations } from "./axe";
import { expectAccessible } from "./readable";
import { expect, test } from "./fixtures";

/*
 * A member finds any occasion he may see, however its name is spelt and however old it is:
 * he types, filters by department and dates, opens a result and comes back to where he was.
 * The occasions are public ones of quiet accounts, so nobody is notified.
 */

const card = (scope: Locator | Page, name: string): Locator =>
  scope.getByRole("button", { name, exact: false });

/** A date filter: the control its visible title names, which opens the date wheels. */
const dateFilter = (page: Page, title: string): Locator =>
  page.getByRole("button", { name: title, exact: true });

/** Picks a day on a date filter's Arabic wheels, each wheel turned to its item by a tap, then "تم". */
async function pickDay(
  page: Page,
  title: string,
  day: { day: string; month: string; year: string },
): Promise<void> {
  await dateFilter(page, title).click();
  const picker = page.getByRole("dialog", { name: title });
  await expect(picker.getByRole("button", { name: "تم", exact: true })).toBeVisible();
  for (const item of [day.year, day.month, day.day]) {
    const option = picker.locator("ion-picker-column-option", { hasText: new RegExp(`^\\s*${item}\\s*$`) });
    await option.click();
    await expect(option).toHaveClass(/option-active/);
  }
  await expectAccessible(page, `the date wheels of "${title}"`);
  await picker.getByRole("button", { name: "تم", exact: true }).click();
  await expect(picker).toHaveCount(0);
}

test("search finds an occasion by the word as typed, filters, opens a result and comes back", async ({
  page,
  api,
  signInAs,
}) => {
  const arabic = await api.login(3003);
  const computing = await api.login(1003);
  await api.createOccasion(arabic, { name_occasion: "إجتماعُ مجلسِ القسم", date: "2026-01-10" });
  await api.createOccasion(computing, { name_occasion: "اجتماع لجنة الجودة", date: "2026-02-20" });

  await signInAs(page, 3002);
  await expect(page.getByRole("button", { name: "بحث", exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("main-header.png") });
  await page.getByRole("button", { name: "بحث", exact: true }).click();
  const results = page.getByRole("region", { name: "نتائج البحث" });
  await expect(page.getByText("اكتب اسم المناسبة أو مكانها أو صاحبها، أو اختر تصفية")).toBeVisible();
  await expectNoAxeViolations(page, "the search page before a search");

  await page.getByRole("textbox", { name: "ابحث عن مناسبة" }).fill("اجتماع");
  const council = card(results, "إجتماعُ مجلسِ القسم");
  await expect(council).toBeVisible();
  // What was typed is marked in the name, tashkeel and all.
  await expect(council.locator("mark")).toHaveText("إجتماعُ");
  await expect(card(results, "اجتماع لجنة الجودة")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("search-results.png") });
  await expectNoAxeViolations(page, "the search page with results");
  await page.setViewportSize({ width: 844, height: 390 });
  await expectNoAxeViolations(page, "the search page with results, in landscape");
  await page.screenshot({ path: test.info().outputPath("search-landscape.png") });
  await page.setViewportSize({ width: 390, height: 844 });

  await page.getByLabel("القسم", { exact: true }).selectOption({ label: "اللغة العربية" });
  await expect(card(results, "اجتماع لجنة الجودة")).toHaveCount(0);
  await expect(council).toBeVisible();

  await page.getByLabel("القسم", { exact: true }).selectOption({ label: "كل الأقسام" });
  await expect(dateFilter(page, "من تاريخ")).toHaveText("أي تاريخ");
  await pickDay(page, "من تاريخ", { day: "١", month: "فبراير", year: "٢٠٢٦" });
  await expect(dateFilter(page, "من تاريخ")).toHaveText("١ فبراير ٢٠٢٦");
  await expect(council).toHaveCount(0);
  await expect(card(results, "اجتماع لجنة الجودة")).toBeVisible();
  await expectAccessible(page, "the search page with a date filter");
  await page.screenshot({ path: test.info().outputPath("search-date-filter.png") });
  await page.getByRole("button", { name: "مسح من تاريخ" }).click();
  await expect(dateFilter(page, "من تاريخ")).toHaveText("أي تاريخ");
  await expect(page.getByRole("button", { name: "مسح من تاريخ" })).toHaveCount(0);
  await pickDay(page, "إلى تاريخ", { day: "٣١", month: "يناير", year: "٢٠٢٦" });
  await expect(card(results, "اجتماع لجنة الجودة")).toHaveCount(0);
  await council.click();
  await expect(page.getByRole("heading", { name: "إجتماعُ مجلسِ القسم" }).first()).toBeVisible();
  await page.goBack();
  // The details page has gone, the main page and the search are left; the search is as it was left.
  await expect(page.locator("ion-nav > .ion-page")).toHaveCount(2);
  await expect(council).toBeVisible();
  await expect(dateFilter(page, "إلى تاريخ")).toHaveText("٣١ يناير ٢٠٢٦");

  await page.getByRole("textbox", { name: "ابحث عن مناسبة" }).fill("مناسبة لا وجود لها");
  await expect(page.getByText("لا توجد نتائج")).toBeVisible();
  await expectNoAxeViolations(page, "the search page without results");

  await page.goBack();
  await expect(page.getByRole("button", { name: "بحث", exact: true })).toBeVisible();
  // Opened again in this run, the page keeps the last search.
  await page.getByRole("button", { name: "بحث", exact: true }).click();
  await expect(page.getByRole("textbox", { name: "ابحث عن مناسبة" })).toHaveValue("مناسبة لا وجود لها");
});
