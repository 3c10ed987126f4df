/*
 * Walks one administrator through the administration page, from importing job numbers to finding
 * the recorded actions in the audit log. The setup hook creates the department, imports and
 * registers the administrator's account, and keeps the department's id in a variable that the long
 * test uses to register two more accounts. That long test is a chain of steps, where the later
 * ones work on accounts, an occasion and log entries left on the server by the earlier ones. The
 * desktop test signs in with the same administrator, so it depends on the hook too. The last test
 * signs in with an ordinary member's account that is not made here.
 */
import { rmSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { admin, csvFile, phoneOf, register } from "./admin_cli";
import { expectNoAxeViolations } from "./axe";
import { openByName, unique } from "./details_helpers";
import { DEMO_PASSWORD, expect, expectSuccess, test } from "./fixtures";

/**
 * The administration page at /admin. Its journeys use accounts of their own, in a department
 * of their own made here, so nothing they do notifies an account another file signs in as:
 * 9610 is made administrator by the command line, 9611 and 9612 come from the page's import.
 */
const ADMIN = 9610;
const HEAD = 9611;
/**
 * The occasion step looks for 9612 as literal text, so a change of this number has to be made
 * there as well.
 */
const MEMBER = 9612;
const DEPARTMENT = "قسم تجارب الإدارة";

/**
 * Opens one section from the menu and returns once it can be read. The title must be both the menu
 * button's name and the section's level 2 heading.
 */
async function section(page: Page, title: string): Promise<void> {
  await page.getByRole("navigation", { name: "أقسام الإدارة" }).getByRole("button", { name: title }).click();
  await expect(page.getByRole("heading", { level: 2, name: title })).toBeVisible();
  // A count of zero would also hold before the new section is drawn, so this check follows the
  // heading's.
  await expect(page.getByRole("status").filter({ hasText: "جارٍ التحميل" })).toHaveCount(0);
}

/**
 * Submits the sign-in form and does not wait for the outcome, because callers expect different
 * ones: the sign-out button for an administrator, an alert for a member. The account's password
 * must be DEMO_PASSWORD.
 */
async function signInToPage(page: Page, jobNumber: number): Promise<void> {
  await page.goto("/admin");
  await page.getByLabel("الرقم الوظيفي").fill(String(jobNumber));
  await page.getByLabel("كلمة المرور").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "دخول" }).click();
}

/**
 * Set once by the setup hook and read by the long test when it registers the head and the member.
 */
let departmentId = 0;

// Serial mode keeps the tests in one worker and in order, and a failure skips those after it.
// Spread over several workers, the hook would run in each of them and add the department again.
test.describe.configure({ mode: "serial" });

// The order matters: registration needs the department's id and an imported job number, and the
// role is given last, to the account that registration made.
test.beforeAll(async ({ api, smsTexts }) => {
  const added = await admin("add-department", DEPARTMENT);
  // Takes the digits after the word برقم in the command's output, so "برقم 12" gives 12. Output
  // without a match gives NaN, not an error at this point.
  departmentId = Number(/برقم (\d+)/.exec(added)?.[1]);
  const file = csvFile("admin.csv", `code,name,phone\n${ADMIN},مشرف التجارب,${phoneOf(ADMIN)}\n`);
  await admin("import-codes", file);
  // csvFile puts each file in a new temporary directory of its own, so removing the parent deletes
  // nothing else.
  rmSync(path.dirname(file), { recursive: true, force: true });
  await register(api, smsTexts, ADMIN, departmentId);
  await admin("set-role", String(ADMIN), "admin");
});

/**
 * Pairs a section's title, used to open it, with a Latin name used in screenshot files and axe
 * messages. A section added to the page needs a row here to be scanned at both sizes.
 */
const SHOTS = [
  ["الأقسام", "departments"],
  ["الأرقام الوظيفية", "codes"],
  ["الحسابات", "accounts"],
  ["نصوص التطبيق", "texts"],
  ["رسائل تواصل معنا", "contacts"],
  ["المناسبات", "occasions"],
  ["سجل العمليات", "audit"],
] as const;

test("an administrator imports, promotes, edits, reads and deletes, and finds it all in the log", async ({
  page,
  api,
  smsTexts,
  signInAs,
}) => {
  // The steps, two registrations and many axe scans all share this one test's time limit.
  test.setTimeout(180_000);
  await page.goto("/admin");
  await expect(page.getByRole("heading", { name: "إدارة قرفيلو" })).toBeVisible();
  await expectNoAxeViolations(page, "the administration sign-in");
  await signInToPage(page, ADMIN);
  await expect(page.getByRole("button", { name: "تسجيل الخروج" })).toBeVisible();

  await test.step("imports a CSV with a bad line, sees the problem, fixes it and imports", async () => {
    await section(page, "الأرقام الوظيفية");
    const bad = csvFile(
      "codes.csv",
      `code,name,phone\n${HEAD},رئيس التجارب,${phoneOf(HEAD)}\n96x2,عضو التجارب,${phoneOf(MEMBER)}\n`,
    );
    await page.getByLabel("ملف الأرقام الوظيفية").setInputFiles(bad);
    await page.getByRole("button", { name: "استيراد", exact: true }).click();
    const problem = page.getByRole("alert");
    await expect(problem).toContainText("لم يُستورد شيء");
    await expect(problem).toContainText("السطر 3: الرقم الوظيفي «96x2» غير صحيح");
    await expectNoAxeViolations(page, "an import refused");
    // The head's row was valid, yet searching for it finds nothing: one bad line keeps the whole
    // file out.
    await page.getByLabel("بحث في الأرقام الوظيفية").fill(String(HEAD));
    await expect(page.getByText("لا توجد أرقام وظيفية مطابقة")).toBeVisible();
    const good = csvFile(
      "codes.csv",
      `code,name,phone\n${HEAD},رئيس التجارب,${phoneOf(HEAD)}\n${MEMBER},عضو التجارب,${phoneOf(MEMBER)}\n`,
    );
    await page.getByLabel("ملف الأرقام الوظيفية").setInputFiles(good);
    await page.getByRole("button", { name: "استيراد", exact: true }).click();
    // The refused file stored neither number, so both rows count as added now.
    await expect(page.getByRole("status").filter({ hasText: "استُورد رقمان وظيفيان" })).toContainText(
      "أضيف 2",
    );
    await expect(page.getByRole("list", { name: "الأرقام الوظيفية" })).toContainText("رئيس التجارب");
    await expectNoAxeViolations(page, "an import done");
    for (const file of [bad, good]) rmSync(path.dirname(file), { recursive: true, force: true });
  });

  // These accounts can register only now, after the import has put their job numbers and phones on
  // the server.
  await register(api, smsTexts, HEAD, departmentId);
  await register(api, smsTexts, MEMBER, departmentId);
  const member = await api.login(MEMBER);
  const waiting = unique("ندوة تنتظر رئيس القسم");
  await api.createOccasion(member, { name_occasion: waiting, is_public: "0" });
  // The id is found by reading the member's list back and matching the unique name. The deletion
  // step and the audit log check both need it.
  const occasionId = (
    await api.get<{ id: number; name_occasion: string }[]>("getOccasions", member.api_token)
  ).data.find((o) => o.name_occasion === waiting)?.id;
  expect(occasionId).toBeDefined();

  // A second page lets other accounts use the app while the first stays on the administration
  // page.
  const phone = await page.context().newPage();
  await test.step("makes a member head, who then sees the head's controls on a waiting occasion", async () => {
    await section(page, "الحسابات");
    await page.getByLabel("بحث في الحسابات").fill(String(HEAD));
    const item = page.getByRole("listitem", { name: new RegExp(String(HEAD)) });
    await expect(item).toBeVisible();
    await item.getByLabel(/^دور /).selectOption("head");
    await item.getByRole("button", { name: "حفظ الدور" }).click();
    await expect(item.getByRole("status")).toContainText(`رئيسًا لقسم ${DEPARTMENT}`);
    await expectNoAxeViolations(page, "a role changed");

    // The head signs in after the role is saved, so the session starts with it.
    await signInAs(phone, HEAD);
    await openByName(phone, "/occasion-details", { occasionId });
    await expect(phone.getByRole("button", { name: "قبول" })).toBeVisible();
    await expect(phone.getByRole("button", { name: "رفض" })).toBeVisible();
  });

  const marker = unique("سطر من إدارة الكلية");
  await test.step("edits “who”, and a member's about page shows it", async () => {
    await section(page, "نصوص التطبيق");
    const field = page.getByLabel("نص «من نحن»");
    const before = await field.inputValue();
    // The marker is appended to the current text, so what was there before is kept.
    await field.fill(`${before}\n${marker}`);
    await expect(page.getByRole("group", { name: "معاينة «من نحن» كما يراها العضو" })).toContainText(marker);
    await page.getByRole("button", { name: "حفظ «من نحن»" }).click();
    await expect(page.getByRole("status").filter({ hasText: "تغير الإعداد «who»" })).toBeVisible();
    await expectNoAxeViolations(page, "a text saved");

    await signInAs(phone, MEMBER);
    // The optional prefix matches the menu button whether the menu is open or closed.
    await phone.getByRole("button", { name: /^(إغلاق )?القائمة$/ }).click();
    await phone.getByRole("button", { name: "من نحن" }).click();
    await expect(phone.getByText(marker)).toBeVisible();
  });
  await phone.close();

  const message = unique("رسالة إلى الإدارة");
  await test.step("reads a contact message and marks it read", async () => {
    // Sent without a token, as a visitor would send it.
    expectSuccess(await api.postForm("contactUS", { name: "زائر التجارب", message }), "contactUS");
    await section(page, "رسائل تواصل معنا");
    const item = page.getByRole("listitem").filter({ hasText: message });
    await expect(item).toContainText("غير مقروءة");
    // The message was sent a moment ago, so a list ordered newest first must begin with it.
    await expect(
      page.getByRole("list", { name: "الرسائل، الأحدث أولاً" }).getByRole("listitem").first(),
    ).toContainText(message);
    await item.getByRole("button", { name: /كمقروءة$/ }).click();
    await expect(page.getByRole("status").filter({ hasText: "قُرئت الرسالة" })).toBeVisible();
    await expect(item).not.toContainText("غير مقروءة");
    await expectNoAxeViolations(page, "contact messages");
  });

  await test.step("finds the waiting occasion by department and state, opens it and deletes it", async () => {
    await section(page, "المناسبات");
    // Without exact, this short label would also match any longer label that contains it.
    await page.getByLabel("القسم", { exact: true }).selectOption({ label: DEPARTMENT });
    await page.getByLabel("الحالة", { exact: true }).selectOption("waiting");
    const item = page.getByRole("listitem").filter({ hasText: waiting });
    await expect(item).toContainText("بانتظار رئيس القسم");
    await item.getByRole("button", { name: `فتح ${waiting}` }).click();
    await expect(item).toContainText("الرقم الوظيفي 9612");
    await expectNoAxeViolations(page, "an occasion opened");
    await item.getByRole("button", { name: `مسح ${waiting}` }).click();
    // Deleting takes two presses; the second button names the occasion again.
    await item.getByRole("button", { name: `تأكيد مسح «${waiting}»` }).click();
    await expect(page.getByRole("status").filter({ hasText: "مُسحت المناسبة" })).toBeVisible();
    await expect(item).toHaveCount(0);
    // Asks the server as the occasion's owner, which shows the occasion is gone there and not just
    // from the list.
    const after = await api.postForm("ocid", { id: String(occasionId) }, member.api_token);
    expect(after.msg).toBe("error");
  });

  await test.step("resets a member's password, shown once, and deactivates and reactivates him", async () => {
    await section(page, "الحسابات");
    await page.getByLabel("بحث في الحسابات").fill(String(MEMBER));
    const item = page.getByRole("listitem", { name: new RegExp(String(MEMBER)) });
    await item.getByRole("button", { name: "إعادة تعيين كلمة المرور", exact: true }).click();
    // This name is contained in that of the button pressed before it, so exact is needed to tell
    // the two apart.
    await item.getByRole("button", { name: "تعيين كلمة المرور", exact: true }).click();
    const shown = item.getByRole("status").filter({ hasText: "تظهر مرة واحدة فقط" });
    await expect(shown).toBeVisible();
    const password = (await shown.locator("code").textContent()) ?? "";
    // Ten characters from the lowercase letters and the digits 2 to 9, so 0 and 1 never appear. A
    // missing code element gives an empty string, which fails here.
    expect(password).toMatch(/^[a-z2-9]{10}$/);
    await expectNoAxeViolations(page, "a password made up and shown");
    // Proves that the new password works, and opens a session whose token must stop working once
    // the account is deactivated.
    const session = await api.login(MEMBER, password);

    await item.getByRole("button", { name: "تعطيل الحساب" }).click();
    await expect(item.getByRole("status")).toContainText("عُطّل");
    await expect(item).toContainText("معطل");
    expect((await api.get("getAuthNotification", session.api_token)).msg).toBe("unauthenticated");
    await item.getByRole("button", { name: "إعادة التفعيل" }).click();
    await expect(item.getByRole("status")).toContainText("أُعيد تفعيل");
    expect((await api.login(MEMBER, password)).api_token).not.toBe("");
  });

  await test.step("finds each action in the audit log, newest first", async () => {
    await section(page, "سجل العمليات");
    const log = page.getByRole("list", { name: "العمليات، الأحدث أولاً" });
    const rows = log.getByRole("listitem");
    // Reactivating the member was the last action, so it heads the log.
    await expect(rows.first()).toContainText(`أُعيد تفعيل حساب`);
    await expect(log).toContainText(`مُسحت المناسبة #${occasionId}`);
    // The texts run from the latest action back to the department added by the hook.
    for (const text of [
      `أُعيد تفعيل حساب عضو التجارب (الرقم الوظيفي ${MEMBER})`,
      `حساب عضو التجارب (الرقم الوظيفي ${MEMBER}) عُطّل`,
      `تغيرت كلمة مرور عضو التجارب (الرقم الوظيفي ${MEMBER})`,
      "قُرئت الرسالة",
      "تغير الإعداد «who»",
      `(الرقم الوظيفي ${HEAD}) رئيسًا لقسم ${DEPARTMENT}`,
      "استُورد رقمان وظيفيان",
      `أضيف القسم «${DEPARTMENT}»`,
    ]) {
      await expect(log).toContainText(text);
    }
    await expect(rows.filter({ hasText: "رئيسًا لقسم" }).first()).toContainText("مشرف التجارب");
    // An action made from the terminal is credited to the command line, not to an administrator's
    // name.
    await expect(rows.filter({ hasText: `أضيف القسم «${DEPARTMENT}»` })).toContainText("سطر الأوامر");
    await expectNoAxeViolations(page, "the audit log");
  });

  // Runs last, when the sections already hold what the steps above left in them.
  for (const [title, name] of SHOTS) {
    await section(page, title);
    await expectNoAxeViolations(page, `the ${name} section`);
    await page.screenshot({ path: test.info().outputPath(`admin-390-${name}.png`), fullPage: true });
  }
});

test.describe("at a desktop's size", () => {
  // Replaces the phone settings for this group only.
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test("every section lays out beside the menu", async ({ page }) => {
    await signInToPage(page, ADMIN);
    for (const [title, name] of SHOTS) {
      await section(page, title);
      await expectNoAxeViolations(page, `the ${name} section at 1280x800`);
      await page.screenshot({ path: test.info().outputPath(`admin-1280-${name}.png`) });
    }
  });
});

test("a member who is not an administrator is refused and left signed out", async ({ page }) => {
  await signInToPage(page, 3002);
  await expect(page.getByRole("alert")).toHaveText("هذه الصفحة للمشرفين فقط");
  // Checked after the alert has appeared, since the button is also absent before the server
  // answers.
  await expect(page.getByRole("button", { name: "تسجيل الخروج" })).toHaveCount(0);
  await expectNoAxeViolations(page, "a member refused");
  await page.screenshot({ path: test.info().outputPath("admin-390-sign-in-refused.png") });
});
