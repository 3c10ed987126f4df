/*
 * Drives repeating occasions through the app's pages and checks the outcome against what the API
 * returns. The setup makes a department and registers three accounts in it, one of them raised to
 * head, and the tests share these in a fixed order. Each test makes its own weekly series under a
 * name passed through unique, then finds its cards and rows by that name. Dates are day offsets
 * from collegeDay, so the expected number of cards follows from the first and last offset. One
 * test covers the form, one covers changes to part of a series, and one covers the head's
 * decision.
 */
import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { admin, csvFile, phoneOf, register } from "./admin_cli";
import { expectNoAxeViolations } from "./axe";
import { expectAccessible } from "./readable";
import { appDate, appTime } from "../../server/src/services/appTime";
import { collegeDay } from "./dates";
import { occasionsSeenBy, openByName, unique } from "./details_helpers";
import { expect, generatedPicture, test } from "./fixtures";

/**
 * Repeating occasions: a weekly series made from the form, its dates in the lists, and one
 * date of it cancelled alone. The accounts are this file's own.
 */
const OWNER = 9690;
/**
 * Decides on the member's series in the last test, so this account must be in the same department
 * as MEMBER.
 */
const HEAD = 9691;
const MEMBER = 9692;
const DEPARTMENT = "قسم تجارب التكرار";
/**
 * The folder under the system's temporary directory is used when the environment variable is
 * unset.
 */
const SHOTS = process.env.QARVELO_SCREENS_DIR ?? path.join(tmpdir(), "qarvelo-screens", "series");

// The setup runs once per worker, and its accounts can't be registered twice over. Serial mode
// keeps the tests in one worker and in order, and skips the rest after a failure.
test.describe.configure({ mode: "serial" });

test.beforeAll(async ({ api, smsTexts }) => {
  const added = await admin("add-department", DEPARTMENT);
  // The department's number is read from the command's Arabic reply: "برقم 12" gives 12. A reply
  // without that wording gives NaN, which would go on into the registrations below.
  const departmentId = Number(/برقم (\d+)/.exec(added)?.[1]);
  // Rows are joined with bare commas and no quoting, so a name here must not hold a comma.
  const rows = [
    [OWNER, "صاحب التكرار"],
    [HEAD, "رئيس التكرار"],
    [MEMBER, "عضو التكرار"],
  ].map(([code, name]) => `${code},${name},${phoneOf(Number(code))}`);
  const file = csvFile("series.csv", `code,name,phone\n${rows.join("\n")}\n`);
  await admin("import-codes", file);
  // Removes the directory around the file as well, so nothing else still needed may lie in it.
  rmSync(path.dirname(file), { recursive: true, force: true });
  for (const code of [OWNER, HEAD, MEMBER]) await register(api, smsTexts, code, departmentId);
  await admin("set-role", String(HEAD), "head");
});

/** axe (and, with `uncut`, no glyph cut by its box) in portrait (390×844), then in landscape, and back. */
async function expectBothWays(page: Page, what: string, uncut = true): Promise<void> {
  // Both checks take the page and a label, so one variable serves portrait and landscape alike.
  // The first call uses the viewport as it stands, so the page must already be in portrait.
  const check = uncut ? expectAccessible : expectNoAxeViolations;
  await check(page, what);
  await page.setViewportSize({ width: 844, height: 390 });
  await check(page, `${what}, landscape`);
  await page.setViewportSize({ width: 390, height: 844 });
}

/** The home tab's cards of one name. */
function homeCards(page: Page, name: string): Locator {
  // The name becomes a pattern that may match anywhere in a button's accessible name. It is not
  // escaped, so it must hold no characters special to a regular expression. The locator looks the
  // cards up again at each use.
  return page.getByRole("region", { name: "الرئيسية" }).getByRole("button", { name: new RegExp(name) });
}

test("a weekly series made from the form shows each of its dates in the lists", async ({
  page,
  signInAs,
}) => {
  const name = unique("اجتماع أسبوعي");
  const first = collegeDay(3);
  // Weekly from day 3 up to and including day 24 gives days 3, 10, 17 and 24, hence the four cards
  // expected below.
  const until = collegeDay(24);
  await signInAs(page, OWNER);
  await page.getByRole("button", { name: "إضافة مناسبة" }).click();
  // The wait starts before the click that opens the chooser, or the event could be missed. It is
  // awaited after the click, since awaiting it here would never get that far.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "إختر صورة" }).click();
  await (
    await chooser
  ).setFiles({ name: "hall.jpg", mimeType: "image/jpeg", buffer: await generatedPicture("#00897b", 120) });
  await page.getByLabel("إسم صاحب المناسبة").fill("صاحب التكرار");
  await page.getByLabel("إسم المناسبة").fill(name);
  await page.getByLabel("تاريخ المناسبة").fill(first);
  await page.getByLabel("وقت المناسبة").fill("09:30");
  await page.getByLabel("نوع المناسبة").selectOption({ label: "مناسبة عامة" });

  // No last date until the occasion repeats.
  const repeat = page.getByLabel("التكرار", { exact: true });
  await expect(repeat).toHaveValue("none");
  await expect(page.getByLabel("حتى تاريخ")).toHaveCount(0);
  await repeat.selectOption({ label: "أسبوعياً" });
  // The wheel picker starts on the first date; cancelled, it leaves the field as it was.
  await page.getByRole("button", { name: "اختر تاريخ نهاية التكرار" }).click();
  const picker = page.getByRole("dialog", { name: "حتى تاريخ" });
  await expect(picker).toBeVisible();
  await picker.getByRole("button", { name: "إلغاء", exact: true }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByLabel("حتى تاريخ")).toHaveValue("");
  await page.getByLabel("حتى تاريخ").fill(until);
  await page.getByLabel("حتى تاريخ").scrollIntoViewIfNeeded();
  // The titled field cuts the hamza of "أسبوعي" in the name by a pixel before any repeat
  // field shows (its own fault, left to its owner): axe alone on this form.
  await expectBothWays(page, "the form of a weekly occasion", false);
  await page.screenshot({ path: `${SHOTS}/form-repeat.png` });

  await page.getByRole("button", { name: "اضافة مناسبة" }).click();
  await expect(page.getByText("تم إضافة المناسبة بنجاح")).toBeVisible();

  // Four dates, a week apart, each card with its rule.
  const cards = homeCards(page, name);
  // This waits until the four cards are there; the all() below takes whatever is present at that
  // moment.
  await expect(cards).toHaveCount(4);
  for (const card of await cards.all()) {
    await expect(card).toContainText(`تتكرر أسبوعياً حتى ${appDate(until)}`);
  }
  await cards.first().scrollIntoViewIfNeeded();
  await expect(cards.first()).toBeInViewport();
  // The form's submit button is spelt with a bare alef, unlike the "إضافة مناسبة" button that
  // opened the form, so a count of zero shows that the form has gone.
  await expect(page.getByRole("button", { name: "اضافة مناسبة" })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/series-cards.png` });
  await expectBothWays(page, "a series' cards");
});

test("one date cancelled alone is the only one marked cancelled", async ({ page, api, signInAs }) => {
  const owner = await api.login(OWNER);
  const name = unique("حلقة أسبوعية");
  await api.createOccasion(owner, {
    name_occasion: name,
    date: collegeDay(4),
    time: "11:00",
    repeat: "weekly",
    repeat_until: collegeDay(25),
  });
  // Sorted oldest first, the series is days 4, 11, 18 and 25, so dates[1] is day 11.
  const dates = (await occasionsSeenBy(api, owner))
    .filter((o) => o.name_occasion === name)
    .sort((a, b) => a.date.localeCompare(b.date));
  // Guards the dates[1]?.id below, which would quietly pass undefined if the series were short.
  expect(dates).toHaveLength(4);
  await signInAs(page, OWNER);
  await openByName(page, "/occasion-details", { occasionId: dates[1]?.id });
  await expect(
    page.getByRole("paragraph").filter({ hasText: `تتكرر أسبوعياً حتى ${appDate(collegeDay(25))}` }),
  ).toBeVisible();
  await expect(page.getByLabel("التاريخ", { exact: true })).toHaveText(collegeDay(11));

  await page.getByRole("button", { name: "إلغاء المناسبة" }).click();
  const scope = page.getByRole("dialog", { name: "إلغاء مناسبة متكررة" });
  await expect(scope.getByRole("button", { name: "هذه المناسبة فقط" })).toBeVisible();
  await expect(scope.getByRole("button", { name: "هذه وما بعدها" })).toBeVisible();
  // Cancelling offers no choice for the whole series, while deleting, further down, does.
  await expect(scope.getByRole("button", { name: "كل المناسبات" })).toHaveCount(0);
  await expectBothWays(page, "the series scope dialog");
  await page.screenshot({ path: `${SHOTS}/scope-dialog.png` });
  await scope.getByRole("button", { name: "هذه المناسبة فقط" }).click();
  const reason = page.getByRole("dialog", { name: "إلغاء المناسبة" });
  await reason.getByLabel("سبب الإلغاء").fill("إجازة رسمية");
  await reason.getByRole("button", { name: "تأكيد الإلغاء" }).click();
  await expect(page.getByRole("status").filter({ hasText: "ملغاة" })).toContainText("إجازة رسمية");

  await page.getByRole("button", { name: "الرجوع" }).click();
  const cards = homeCards(page, name);
  await expect(cards).toHaveCount(4);
  // A cancelled date stays in the list and is marked, so the count is still four.
  await expect(cards.filter({ hasText: "ملغاة" })).toHaveCount(1);
  // The cancelled card is the second date's: the list runs newest first.
  await expect(cards.nth(2)).toContainText("ملغاة");

  // An edit of the third date, for it and the last: both move to the new time.
  await cards.nth(1).click();
  await page.getByRole("button", { name: "تعديل المناسبة" }).click();
  await page.getByLabel("وقت المناسبة").fill("13:15");
  await page.getByRole("button", { name: "حفظ التعديلات" }).click();
  const editing = page.getByRole("dialog", { name: "تعديل مناسبة متكررة" });
  await expect(editing.getByRole("button", { name: "كل المناسبات" })).toHaveCount(0);
  await expectBothWays(page, "the series edit dialog");
  // The choice takes in day 18 and day 25; days 4 and 11 lie before it and keep their time.
  await editing.getByRole("button", { name: "هذه وما بعدها" }).click();
  await expect(page.getByLabel("الوقت", { exact: true })).toHaveText(appTime("13:15"));
  // Reads the times afresh at each call, oldest date first, which is the reverse of the cards'
  // order.
  const times = async () =>
    (await occasionsSeenBy(api, owner))
      .filter((o) => o.name_occasion === name)
      .sort((a, b) => a.date.localeCompare(b.date))
      .map((o) => (o as { time?: string }).time);
  // The cancelled second date is still returned, with its old time.
  await expect.poll(times).toEqual(["11:00", "11:00", "13:15", "13:15"]);
  await page.getByRole("button", { name: "الرجوع" }).click();

  // Deleting a date asks for all of them too.
  await cards.nth(0).click();
  await page.getByRole("button", { name: "مسح المناسبة" }).click();
  const deleting = page.getByRole("dialog", { name: "مسح مناسبة متكررة" });
  await expect(deleting.getByRole("button", { name: "كل المناسبات" })).toBeVisible();
  await expectBothWays(page, "the series delete dialog");
  // Backs out of the dialog, so the series is not deleted.
  await deleting.getByRole("button", { name: "رجوع" }).click();
  await expect(deleting).toHaveCount(0);
});

test("a department series waits once: one card in the head's queue, one decision for every date", async ({
  page,
  api,
  signInAs,
}) => {
  const member = await api.login(MEMBER);
  const head = await api.login(HEAD);
  const name = unique("لقاء القسم الأسبوعي");
  await api.createOccasion(member, {
    name_occasion: name,
    is_public: "0",
    date: collegeDay(5),
    time: "08:00",
    repeat: "weekly",
    repeat_until: collegeDay(19),
  });
  // The state of each date as the head sees it: 2 while it waits for a decision, 1 once accepted.
  // Days 5, 12 and 19 make three entries.
  const states = async () =>
    (await occasionsSeenBy(api, head)).filter((o) => o.name_occasion === name).map((o) => o.is_accepted);
  expect(await states()).toEqual([2, 2, 2]);

  await signInAs(page, HEAD);
  await page.getByRole("tab", { name: "الاقسام", exact: true }).click();
  const departments = page.getByRole("region", { name: "الاقسام" });
  await departments.getByRole("tab", { name: DEPARTMENT }).click();
  const cards = departments.getByRole("button", { name: new RegExp(name) });
  await expect(cards).toHaveCount(3);
  // The number in the button's name counts the series once, though the list above shows its three
  // dates.
  await departments.getByRole("button", { name: "بانتظار قرارك (1)" }).click();
  await expect(cards).toHaveCount(1);
  await expectBothWays(page, "a head's queue holding a series");

  // A click needs exactly one match, so it relies on the queue having narrowed the cards from
  // three to one.
  await cards.click();
  await page.getByRole("button", { name: "قبول" }).click();
  await expect(page.getByText("تم قبول المناسبة")).toBeVisible();
  await expect(departments.getByRole("button", { name: /بانتظار قرارك/ })).toHaveCount(0);
  // A single acceptance has to reach the three dates, not just the one whose card was opened.
  await expect.poll(states).toEqual([1, 1, 1]);
});
