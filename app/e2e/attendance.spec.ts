import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { admin, csvFile, phoneOf, register } from "./admin_cli";
import { expectNoAxeViolations } from "./axe";
import { collegeDay } from "./dates";
import { openByName, unique } from "./details_helpers";
import { expect, test } from "./fixtures";

/**
 * Answers to an occasion: a member's answer, the counts another member's open page shows,
 * the seats and the waiting list. The department and its accounts are this file's own.
 */
const HEAD = 9660;
const FIRST = 9661;
const SECOND = 9662;
const DEPARTMENT = "قسم تجارب الحضور";
const SHOTS = process.env.QARVELO_SCREENS_DIR ?? path.join(tmpdir(), "qarvelo-screens", "attendance");

test.describe.configure({ mode: "serial" });

test.beforeAll(async ({ api, smsTexts }) => {
  const added = await admin("add-department", DEPARTMENT);
  const departmentId = Number(/برقم (\d+)/.exec(added)?.[1]);
  const rows = [
    [HEAD, "رئيس الحضور"],
    [FIRST, "أول الحاضرين"],
    [SECOND, "ثاني الحاضرين"],
  ].map(([code, name]) => `${code},${name},${phoneOf(Number(code))}`);
  const file = csvFile("attendance.csv", `code,name,phone\n${rows.join("\n")}\n`);
  await admin("import-codes", file);
  rmSync(path.dirname(file), { recursive: true, force: true });
  for (const code of [HEAD, FIRST, SECOND]) await register(api, smsTexts, code, departmentId);
  await admin("set-role", String(HEAD), "head");
});

/** axe in portrait (390×844), then in landscape, and back. */
async function expectBothWays(page: Page, what: string): Promise<void> {
  await expectNoAxeViolations(page, what);
  await page.setViewportSize({ width: 844, height: 390 });
  await expectNoAxeViolations(page, `${what}, landscape`);
  await page.setViewportSize({ width: 390, height: 844 });
}

const counts = (page: Page) => page.getByRole("region", { name: "الحضور" }).locator("p");
const choice = (page: Page, name: string) =>
  page.getByRole("region", { name: "الحضور" }).getByRole("button", { name, exact: true });

test("a member answers: another member's open page shows the counts, then the waiting list", async ({
  page,
  browser,
  api,
  signInAs,
}) => {
  const head = await api.login(HEAD);
  const name = unique("ورشة المقاعد");
  const saved = (await api.createOccasion(head, {
    name_occasion: name,
    is_public: "0",
    date: collegeDay(20),
    capacity: "1",
  })) as { occasions?: { id?: number } };
  const id = saved.occasions?.id;
  if (id === undefined) throw new Error("no occasion id");

  // The second member has the occasion open before anyone answers.
  const other = await browser.newContext();
  const second = await other.newPage();
  await second.setViewportSize({ width: 390, height: 844 });
  await signInAs(second, SECOND);
  await openByName(second, "/occasion-details", { occasionId: id });
  await expect(counts(second)).toHaveText("0 سيحضرون · 0 ربما — 1 مقاعد متبقية");

  await signInAs(page, FIRST);
  await openByName(page, "/occasion-details", { occasionId: id });
  await expect(choice(page, "سأحضر")).toHaveAttribute("aria-pressed", "false");
  await expectBothWays(page, "the answers, none chosen");
  await choice(page, "سأحضر").click();
  await expect(choice(page, "سأحضر")).toHaveAttribute("aria-pressed", "true");
  await expect(counts(page)).toHaveText("1 سيحضرون · 0 ربما — اكتمل العدد");
  await expectBothWays(page, "the answers, going chosen");
  await page.screenshot({ path: `${SHOTS}/going.png` });

  // His card: the code as a QR code with his name; once opened it opens offline too.
  await page.getByRole("button", { name: "بطاقة الحضور" }).click();
  const card = page.getByRole("dialog", { name: "بطاقة الحضور" });
  await expect(card.getByRole("img", { name: "رمز حضور أول الحاضرين" })).toBeVisible();
  await expect(card.getByText("أول الحاضرين", { exact: true })).toBeVisible();
  await expectBothWays(page, "the attendance card");
  await page.screenshot({ path: `${SHOTS}/card.png` });
  await card.getByRole("button", { name: "إغلاق" }).click();
  await page.context().setOffline(true);
  await page.getByRole("button", { name: "بطاقة الحضور" }).click();
  await expect(card.getByRole("img", { name: "رمز حضور أول الحاضرين" })).toBeVisible();
  await card.getByRole("button", { name: "إغلاق" }).click();
  await page.context().setOffline(false);
  // The kept code is the one the door accepts.
  const code = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith("qarvelo.checkInCard."));
    return (JSON.parse(localStorage.getItem(key ?? "") ?? "{}") as { code?: string }).code ?? "";
  });
  const door = await api.postForm<string>("checkIn", { id: String(id), code }, head.api_token);
  expect(door.data).toBe("تم تسجيل حضور أول الحاضرين");

  // The open page hears of the answer on the event stream (its own reads are a minute
  // apart) and reads the counts again; the full occasion offers the waiting list.
  await expect(counts(second)).toHaveText("1 سيحضرون · 0 ربما — اكتمل العدد");
  const join = choice(second, "انضم إلى قائمة الانتظار");
  await join.click();
  await expect(join).toHaveAttribute("aria-pressed", "true");
  await expectBothWays(second, "the answers, on the waiting list");
  await second.screenshot({ path: `${SHOTS}/waiting.png` });
  await other.close();

  // A second tap takes the answer back: the seat goes to the waiting member, and the full
  // occasion now offers the first member its waiting list. "ربما" counts apart.
  await choice(page, "سأحضر").click();
  await expect(choice(page, "انضم إلى قائمة الانتظار")).toHaveAttribute("aria-pressed", "false");
  await expect(counts(page)).toHaveText("1 سيحضرون · 0 ربما — اكتمل العدد");
  await choice(page, "ربما").click();
  await expect(choice(page, "ربما")).toHaveAttribute("aria-pressed", "true");
  await expect(counts(page)).toHaveText("1 سيحضرون · 1 ربما — اكتمل العدد");

  // The head, who owns it, sees the counts without answering.
  await signInAs(page, HEAD);
  await openByName(page, "/occasion-details", { occasionId: id });
  await expect(counts(page)).toHaveText("1 سيحضرون · 1 ربما — اكتمل العدد");
  await expect(choice(page, "ربما")).toHaveCount(0);
});

test("the new-occasion form has the optional seats field", async ({ page, signInAs }) => {
  await signInAs(page, FIRST);
  await openByName(page, "/add-event");
  await expect(page.getByLabel("عدد المقاعد")).toBeVisible();
  await expectBothWays(page, "the new-occasion form with seats");
  await page.screenshot({ path: `${SHOTS}/new-form.png` });
});
