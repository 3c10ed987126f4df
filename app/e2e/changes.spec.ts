/*
 * Browser journeys that change an occasion after it was created and then check what the people
 * concerned see. The set-up goes through the admin command line and the API; the change itself is
 * made in the browser, except in the last journey, where the API makes it and the browser reads
 * the history. Where two people look at the same time, the second gets a browser context of its
 * own, and its event stream is awaited before anything changes. The journeys share the department
 * and accounts made in beforeAll, but each creates its own occasion.
 */
import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page, Request } from "@playwright/test";
import { admin, csvFile, phoneOf, register } from "./admin_cli";
import { expectNoAxeViolations } from "./axe";
import { appDate } from "../../server/src/services/appTime";
import { collegeDay } from "./dates";
import { openByName, stackNames, unique } from "./details_helpers";
import { DEMO_PASSWORD, expect, test, type AccountJson, type Api } from "./fixtures";

/**
 * Occasions that change: the owner's edit, a head's cancellation, and what the members
 * concerned see. The department and its accounts are this file's own, so the notices its
 * changes send reach nobody another file signs in as.
 */
const HEAD = 9650;
/**
 * OWNER and INVITEE keep the role that registration gives them; beforeAll raises HEAD and ADMIN.
 */
const OWNER = 9651;
const INVITEE = 9652;
const ADMIN = 9653;
/**
 * Both the name given to add-department and the label of the tab the journeys open in the
 * departments region, so the two cannot drift apart.
 */
const DEPARTMENT = "قسم تجارب التعديل";
const SHOTS = process.env.QARVELO_SCREENS_DIR ?? path.join(tmpdir(), "qarvelo-screens", "changes");

// One department and its accounts, set up once: the journeys run one after another.
test.describe.configure({ mode: "serial" });

// The order matters: the department comes first because registration needs its id, and the codes
// are imported before anyone registers with them. Roles are set last, on accounts that already
// exist.
test.beforeAll(async ({ api, smsTexts }) => {
  const added = await admin("add-department", DEPARTMENT);
  // The id is taken from the command's printed text: output containing "برقم 7" gives 7. The
  // wording of that message is therefore something this set-up depends on.
  const departmentId = Number(/برقم (\d+)/.exec(added)?.[1]);
  const rows = [
    [HEAD, "رئيس التعديل"],
    [OWNER, "صاحب التعديل"],
    [INVITEE, "مدعو التعديل"],
    [ADMIN, "مشرف التعديل"],
  ].map(([code, name]) => `${code},${name},${phoneOf(Number(code))}`);
  // The fields are joined without quoting, so a name in the rows above must not contain a comma.
  const file = csvFile("changes.csv", `code,name,phone\n${rows.join("\n")}\n`);
  await admin("import-codes", file);
  // Removes the directory around the file, not just the file, so csvFile has to give it a
  // directory of its own.
  rmSync(path.dirname(file), { recursive: true, force: true });
  for (const code of [HEAD, OWNER, INVITEE, ADMIN]) await register(api, smsTexts, code, departmentId);
  await admin("set-role", String(HEAD), "head");
  await admin("set-role", String(ADMIN), "admin");
});

/**
 * Worked out once, so the created occasion, the date expected in the invitee's notice and the form
 * sent by hand in the last journey all agree.
 */
const DATE = collegeDay(20);

/** Resolves once the page's event stream is connected. */
function eventStreamOpened(page: Page) {
  // Call this before the sign-in that opens the stream, because waitForResponse sees only later
  // responses. It resolves when the response arrives and does not wait for the body, which for an
  // event stream stays open.
  return page.waitForResponse((response) => new URL(response.url()).pathname.endsWith("/api/events"));
}

/**
 * isPublic travels as text: the journeys pass "2" for the private occasion with an invitee, "0"
 * for department occasions that the head then accepts, and "1" where no head's decision is made.
 * The time is fixed at 10:30, which later expectations rely on.
 */
async function create(api: Api, owner: AccountJson, name: string, isPublic: string, invitees: number[] = []) {
  const saved = (await api.createOccasion(owner, {
    name_occasion: name,
    is_public: isPublic,
    date: DATE,
    time: "10:30",
    invitees,
  })) as { occasions?: { id?: number } };
  // The cast above checks nothing at run time. Stopping here keeps a missing id from reaching
  // later requests as the text "undefined".
  const id = saved.occasions?.id;
  if (id === undefined) throw new Error("no occasion id");
  return id;
}

/** axe in portrait (390×844), then in landscape, and back. */
async function expectBothWays(page: Page, what: string): Promise<void> {
  // Leaves the page at 390×844 whatever its size was before, so the steps that follow run in
  // portrait.
  await expectNoAxeViolations(page, what);
  await page.setViewportSize({ width: 844, height: 390 });
  await expectNoAxeViolations(page, `${what}, landscape`);
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Requests that would change an occasion. */
function changeRequests(page: Page): Request[] {
  // The array is live: it goes on filling after it is returned, so call this before the steps to
  // be watched and compare it afterwards. Changes made through the api fixture are not the page's
  // requests and do not appear in it.
  const sent: Request[] = [];
  page.on("request", (request) => {
    if (/\/api\/(editOccasion|cancelOccasion)$/.test(new URL(request.url()).pathname)) sent.push(request);
  });
  return sent;
}

test("the owner moves a private occasion: the invitee's open page is told and shows the new time", async ({
  page,
  browser,
  api,
  signInAs,
}) => {
  const owner = await api.login(OWNER);
  const invitee = await api.login(INVITEE);
  const name = unique("ندوة تتغير");
  // Invitees are given by account id, not by the code used to sign in, which is why the invitee is
  // logged in through the API first.
  const id = await create(api, owner, name, "2", [invitee.id]);

  // The invitee has the occasion open, with the event stream connected behind it.
  const other = await browser.newContext();
  const invitedPage = await other.newPage();
  const stream = eventStreamOpened(invitedPage);
  await signInAs(invitedPage, INVITEE);
  // Without this wait the owner could save before the invitee's page is listening, and the
  // announcement expected below might not come.
  await stream;
  await openByName(invitedPage, "/occasion-details", { occasionId: id });
  await expect(invitedPage.getByLabel("الوقت", { exact: true })).toHaveText("١٠:٣٠ صباحاً");
  await expect(invitedPage.getByRole("button", { name: "تعديل المناسبة" })).toHaveCount(0);

  await signInAs(page, OWNER);
  await openByName(page, "/occasion-details", { occasionId: id });
  await page.getByRole("button", { name: "تعديل المناسبة" }).click();
  await expect(page.getByRole("heading", { name: "تعديل المناسبة" })).toBeVisible();
  await expect(page.getByLabel("إسم المناسبة")).toHaveValue(name);
  await expect(page.getByLabel("نوع المناسبة")).toHaveValue("2");
  await expect(page.getByText("مدعو التعديل", { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "تغيير الصورة" })).toBeVisible();
  await expectBothWays(page, "the edit form");
  await page.screenshot({ path: `${SHOTS}/edit-form.png` });
  // Only the time is filled in; the other fields keep the values the form was opened with.
  await page.getByLabel("وقت المناسبة").fill("11:45");
  await page.getByRole("button", { name: "حفظ التعديلات" }).click();

  // Back on the owner's details page, with the new time and the edit's note.
  await expect(page.getByLabel("الوقت", { exact: true })).toHaveText("١١:٤٥ صباحاً");
  await expect(page.getByText(/^عُدّلت /)).toBeVisible();
  await expectBothWays(page, "an edited occasion's details");
  await page.screenshot({ path: `${SHOTS}/edited-details.png` });

  await expect(invitedPage.getByText("لديك إشعار جديد!")).toBeVisible();
  // Nothing here reloads the invitee's page, so the new time must come from the event. It is
  // checked before "موافق" is pressed, because that button opens the notifications page.
  await expect(invitedPage.getByLabel("الوقت", { exact: true })).toHaveText("١١:٤٥ صباحاً");
  await invitedPage.getByRole("button", { name: "موافق" }).click();
  await expect(
    invitedPage.getByText(`تغير موعد «${name}»: ${appDate(DATE)} الساعة ١١:٤٥ صباحاً`),
  ).toBeVisible();
  await other.close();
});

test("a member's edit of an accepted department occasion sends it back to the head's queue", async ({
  page,
  api,
  signInAs,
}) => {
  const owner = await api.login(OWNER);
  const head = await api.login(HEAD);
  const name = unique("اجتماع القسم");
  const id = await create(api, owner, name, "0");
  // Accepted first, so that finding it in the queue later is the result of the edit and not of its
  // having waited there since it was created.
  await api.postForm("headDecision", { id: String(id), is_accepted: "1" }, head.api_token);

  await signInAs(page, OWNER);
  await openByName(page, "/occasion-details", { occasionId: id });
  await page.getByRole("button", { name: "تعديل المناسبة" }).click();
  await page.getByLabel("مكان المناسبة").fill("قاعة الاجتماعات الصغرى");
  await page.getByRole("button", { name: "حفظ التعديلات" }).click();
  // Seeing the new place shows that the save has finished before the same page signs in as the
  // head.
  await expect(page.getByLabel("المكان", { exact: true })).toHaveText("قاعة الاجتماعات الصغرى");

  await signInAs(page, HEAD);
  await page.getByRole("tab", { name: "الاقسام", exact: true }).click();
  const departments = page.getByRole("region", { name: "الاقسام" });
  await departments.getByRole("tab", { name: DEPARTMENT }).click();
  await departments.getByRole("button", { name: /بانتظار قرارك/ }).click();
  await departments.getByRole("button", { name }).click();
  // The accept button shows that the decision is open again, not merely that the occasion is
  // listed.
  await expect(page.getByRole("button", { name: "قبول" })).toBeVisible();
});

test("the head cancels with a reason: the owner's open page shows the banner, the list the mark", async ({
  page,
  browser,
  api,
  signInAs,
}) => {
  const owner = await api.login(OWNER);
  const name = unique("محاضرة تلغى");
  const id = await create(api, owner, name, "0");
  const head = await api.login(HEAD);
  await api.postForm("headDecision", { id: String(id), is_accepted: "1" }, head.api_token);

  const other = await browser.newContext();
  const ownerPage = await other.newPage();
  const stream = eventStreamOpened(ownerPage);
  await signInAs(ownerPage, OWNER);
  await stream;
  await openByName(ownerPage, "/occasion-details", { occasionId: id });
  // Checked before the cancellation too, since deleting is the one action still expected of the
  // owner afterwards.
  await expect(ownerPage.getByRole("button", { name: "مسح المناسبة" })).toBeVisible();

  const sent = changeRequests(page);
  await signInAs(page, HEAD);
  await openByName(page, "/occasion-details", { occasionId: id });
  await page.getByRole("button", { name: "إلغاء المناسبة" }).click();
  const dialog = page.getByRole("dialog", { name: "إلغاء المناسبة" });
  await expect(dialog).toBeVisible();
  await expectBothWays(page, "the cancel dialog");
  await page.screenshot({ path: `${SHOTS}/cancel-dialog.png` });
  // Back closes the dialog and sends nothing; the page stays.
  await page.goBack();
  // The dialog's disappearance is awaited first, so the request list is read after Back has taken
  // effect.
  await expect(dialog).toHaveCount(0);
  expect(sent).toEqual([]);
  expect(await stackNames(page)).toContain("/occasion-details");

  await page.getByRole("button", { name: "إلغاء المناسبة" }).click();
  await dialog.getByLabel("سبب الإلغاء").fill("تعارض مع موعد الاختبارات");
  await dialog.getByRole("button", { name: "تأكيد الإلغاء" }).click();
  await expect(dialog).toHaveCount(0);
  const banner = page.getByRole("status").filter({ hasText: "ملغاة" });
  await expect(banner).toContainText("تعارض مع موعد الاختبارات");
  await expect(page.getByRole("button", { name: "إلغاء المناسبة" })).toHaveCount(0);

  // The owner's page reloads on the notice: the banner, and no message, reminder or calendar.
  const ownerBanner = ownerPage.getByRole("status").filter({ hasText: "ملغاة" });
  // The banner is awaited before the counts of zero below, so that missing buttons are judged on
  // the page as reloaded.
  await expect(ownerBanner).toContainText("تعارض مع موعد الاختبارات");
  await expect(ownerPage.getByRole("button", { name: "ذكرني" })).toHaveCount(0);
  await expect(ownerPage.getByRole("button", { name: /التقويم/ })).toHaveCount(0);
  await expect(ownerPage.getByRole("button", { name: "تعديل المناسبة" })).toHaveCount(0);
  await expect(ownerPage.getByRole("button", { name: "مسح المناسبة" })).toBeVisible();
  // "موافق" on the announcement opens the notifications page with the notice.
  await ownerPage.getByRole("alertdialog").getByRole("button", { name: "موافق" }).click();
  await expect(ownerPage.getByText(`أُلغيت «${name}»: تعارض مع موعد الاختبارات`)).toBeVisible();
  await ownerPage.goBack();
  // Going back takes a moment, so the stack is polled until the notifications page has left it;
  // the check that follows then judges the details page.
  await expect.poll(() => stackNames(ownerPage)).not.toContain("/notification-page");
  await expectBothWays(ownerPage, "a cancelled occasion's details");
  await ownerPage.screenshot({ path: `${SHOTS}/cancelled-banner.png` });

  // Its card in the lists says so.
  await ownerPage.getByRole("button", { name: "الرجوع" }).click();
  await ownerPage.getByRole("tab", { name: "الاقسام", exact: true }).click();
  const departments = ownerPage.getByRole("region", { name: "الاقسام" });
  await departments.getByRole("tab", { name: DEPARTMENT }).click();
  // The card's label may hold more than the name, so a part of it is enough. The name is read as a
  // pattern and must contain no special characters.
  const card = departments.getByRole("button", { name: new RegExp(name) });
  await expect(card).toContainText("ملغاة");
  await expectNoAxeViolations(ownerPage, "a list with a cancelled occasion");
  await ownerPage.screenshot({ path: `${SHOTS}/cancelled-card.png` });
  await other.close();
});

test("back with the edit form open keeps the details page and sends nothing", async ({
  page,
  api,
  signInAs,
}) => {
  const owner = await api.login(OWNER);
  const name = unique("عرض لا يتغير");
  const id = await create(api, owner, name, "1");
  const sent = changeRequests(page);
  await signInAs(page, OWNER);
  await openByName(page, "/occasion-details", { occasionId: id });
  await page.getByRole("button", { name: "تعديل المناسبة" }).click();
  // Gives the form an unsaved change, so that Back has something to discard.
  await page.getByLabel("إسم المناسبة").fill("اسم لم يحفظ");
  await page.goBack();
  await expect.poll(() => stackNames(page)).not.toContain("/edit-occasion");
  expect(await stackNames(page)).toContain("/occasion-details");
  await expect(page.getByRole("heading", { name })).toBeVisible();
  expect(sent).toEqual([]);
  // Asks the server as well as the screen: the original name and a sequence still at 0 show that
  // no edit was stored.
  const seen = await api.postForm<{ name_occasion: string; sequence: number }>(
    "ocid",
    { id: String(id) },
    owner.api_token,
  );
  expect(seen.data).toMatchObject({ name_occasion: name, sequence: 0 });
});

test("the administration page's occasion view lists each edit and the cancellation", async ({
  page,
  api,
}) => {
  const owner = await api.login(OWNER);
  const head = await api.login(HEAD);
  const name = unique("ندوة لها سجل");
  const id = await create(api, owner, name, "1");
  const form = new FormData();
  const fields: Record<string, string> = {
    id: String(id),
    name_occasion: name,
    name_owner: "صاحب التعديل",
    date: DATE,
    time: "10:30",
    address: "المدرج الكبير",
    is_public: "1",
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  // The date and time repeat what create sent, so the place is the change looked for in the
  // history. The edit comes before the cancellation, which makes two entries.
  await api.postMultipart("editOccasion", form, owner.api_token);
  await api.postForm("cancelOccasion", { id: String(id), reason: "ظرف طارئ" }, head.api_token);

  await page.goto("/admin");
  await page.getByLabel("الرقم الوظيفي").fill(String(ADMIN));
  await page.getByLabel("كلمة المرور").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "دخول" }).click();
  await page
    .getByRole("navigation", { name: "أقسام الإدارة" })
    .getByRole("button", { name: "المناسبات" })
    .click();
  const item = page.getByRole("listitem").filter({ hasText: name });
  await expect(item).toContainText("ملغاة");
  await item.getByRole("button", { name: `فتح ${name}` }).click();
  await expect(item).toContainText("ملغاة: ظرف طارئ");
  // One edit and one cancellation give the 2.
  await expect(item).toContainText("سجل التعديلات (2)");
  // An entry reads from the old value to the new one. The cancellation's reason had no earlier
  // value, so its entry below starts from a dash.
  await expect(item.getByRole("listitem").filter({ hasText: "عدّلها صاحب التعديل" })).toContainText(
    "المكان: قاعة المؤتمرات ← المدرج الكبير",
  );
  await expect(item.getByRole("listitem").filter({ hasText: "ألغاها رئيس التعديل" })).toContainText(
    "سبب الإلغاء: — ← ظرف طارئ",
  );
  await expectNoAxeViolations(page, "an occasion's history in the administration page");
  await item.screenshot({ path: `${SHOTS}/admin-history.png` });
});
