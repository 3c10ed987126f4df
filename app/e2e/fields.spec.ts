/*
 * Checks how form fields react while a member types, submits and is refused: focus moves,
 * validation texts, error faces, field height and what remains after a save. Each test gets its
 * own ScriptedApp and base address from the hooks, and installs its answers before opening the
 * page, because requests go out as soon as it loads. The sign-in and registration tests enter
 * through openLogin, the others through openSignedIn. Some tests then read app.requests to see
 * what was sent and how often.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, generatedPicture, openSignedIn, test } from "./fixtures";
import { expectAccessible } from "./readable";
import { accountJson, failure, occasionJson, ScriptedApp, success } from "./scripted_app";

/*
 * How the sign-in, registration, profile and new-occasion fields behave as a member types,
 * against a scripted loopback server (its answers decide what each step meets).
 */

interface NavigatorHook {
  pushNamedAndRemoveAll(name: string): Promise<void>;
  names(): string[];
}

const MEMBER = accountJson(51, 5101, "token-of-member", "عضو الاختبار");
/**
 * The member types the code 5101, but sign-in has to send the entry's id, 151. Keeping the two
 * different makes a mix-up visible.
 */
const CODES = [{ id: 151, code: 5101, name: null, phone: null }];
const SECTIONS = [{ id: 1, name: "علوم الحاسب" }];
/**
 * Appears once for each field that fails the length check, so the registration test counts
 * occurrences.
 */
const TOO_SHORT = "Too Short Of a Text";

/**
 * The exact match matters: كلمة المرور is also part of the label تأكيد كلمة المرور, and a loose
 * match would find both fields.
 */
const field = (page: Page, title: string): Locator => page.getByLabel(title, { exact: true });

let app: ScriptedApp;
let base: string;

// A new server for each test means the request counts start at zero and no answers carry over.
test.beforeEach(async () => {
  app = new ScriptedApp();
  base = await app.start();
});
test.afterEach(async () => {
  await app.stop();
});

async function openLogin(page: Page): Promise<void> {
  await page.goto(base);
  await page.waitForFunction(() => window.__qarveloTest?.navigator !== undefined);
  // The arrow function returns the navigator's promise, so evaluate waits for it to settle before
  // the test goes on.
  await page.evaluate(() =>
    (window.__qarveloTest?.navigator as NavigatorHook).pushNamedAndRemoveAll("/login-page"),
  );
  await expect(page.getByRole("button", { name: "تسجيل جديد" })).toBeVisible();
  // Waits until the list of codes has been requested, and expects a single request for it. Sign-in
  // depends on that list to turn the typed number into an id.
  await expect.poll(() => app.requests("codes").length).toBe(1);
}

/**
 * For "events" the promise never settles, so that request stays pending and no event reaches the
 * page during the test. Any other name gives undefined, so handlers call this last, after the
 * names they script.
 */
const quietStream = (name: string) => (name === "events" ? new Promise<never>(() => undefined) : undefined);

test("Enter in a one-line field moves to the next field and, from the last one, signs in", async ({
  page,
}) => {
  app.answer((request) => {
    if (request.name === "codes") return success(CODES);
    if (request.name === "getAllSection") return success(SECTIONS);
    if (request.name === "login") return success(MEMBER);
    if (request.name === "getOccasions") return success([]);
    return quietStream(request.name);
  });
  await openLogin(page);
  const jobNumber = field(page, "الرقم الوظيفي");
  await jobNumber.click();
  await page.keyboard.type("5101");
  await page.keyboard.press("Enter");
  // Enter must neither alter the value nor submit the form; it only moves the focus.
  await expect(jobNumber).toHaveValue("5101");
  await expect(field(page, "كلمة المرور")).toBeFocused();
  await page.keyboard.type("secret123");
  await page.keyboard.press("Enter");

  await expect(page.getByRole("button", { name: "القائمة", exact: true })).toBeVisible();
  const login = app.requests("login");
  // Comparing the whole list also proves that Enter sent one login, not two: 5101 was typed and
  // its id 151 was sent.
  expect(login.map((request) => [request.fields.get("code_id"), request.fields.get("password")])).toEqual([
    ["151", "secret123"],
  ]);
});

test("registration: Enter walks the fields, and each validation text follows what is typed now", async ({
  page,
}) => {
  app.answer((request) => {
    if (request.name === "codes") return success(CODES);
    if (request.name === "getAllSection") return success(SECTIONS);
    return undefined;
  });
  await openLogin(page);
  await page.getByRole("button", { name: "تسجيل جديد" }).click();
  await expect(page.getByRole("button", { name: "انشاء حساب" })).toBeVisible();

  await field(page, "الرقم الوظيفي").click();
  await page.keyboard.type("5101");
  await page.keyboard.press("Enter");
  await expect(field(page, "الإسم")).toBeFocused();
  await page.keyboard.type("عضو جديد");
  await page.keyboard.press("Enter");
  await expect(field(page, "رقم الجوال")).toBeFocused();
  await page.keyboard.type("555000111");
  await page.keyboard.press("Enter");
  await expect(field(page, "كلمة المرور")).toBeFocused();
  // Checked after the last move, so a value lost while the focus walked on would show here.
  await expect(field(page, "الإسم")).toHaveValue("عضو جديد");
  await expect(field(page, "رقم الجوال")).toHaveValue("555000111");

  await field(page, "كلمة المرور").fill("123");
  await field(page, "تأكيد كلمة المرور").fill("123");
  // Submitting brings up the texts: three characters are too few in both fields, hence 2. The
  // edits that follow change the count without another submit.
  await page.getByRole("button", { name: "انشاء حساب" }).click();
  await expect(page.getByText(TOO_SHORT)).toHaveCount(2);

  await field(page, "كلمة المرور").fill("secret123");
  await expect(page.getByText(TOO_SHORT)).toHaveCount(1);
  await expect(field(page, "كلمة المرور")).not.toHaveAttribute("aria-invalid", "true");
  // Eight characters are enough, so the text goes although the two passwords differ; it speaks of
  // length only.
  await field(page, "تأكيد كلمة المرور").fill("secret12");
  await expect(page.getByText(TOO_SHORT)).toHaveCount(0);
  // The text must come back as well as go: shortening a field that had passed shows it again at
  // once.
  await field(page, "كلمة المرور").fill("12");
  await expect(page.getByText(TOO_SHORT)).toHaveCount(1);
  // Both fields are long enough again, with 9 and 8 characters, so the next refusal has no reason
  // to show the length text.
  await field(page, "كلمة المرور").fill("secret123");

  // A refusal of another kind (no picture) leaves no stale text under the fields.
  await page.getByRole("button", { name: "انشاء حساب" }).click();
  const dialog = page.getByRole("alertdialog", { name: "فشلت العملية" });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "موافق" }).click();
  await expect(page.getByText(TOO_SHORT)).toHaveCount(0);
});

test("a failed profile edit shows its error face beside its dialog; typing brings the button back", async ({
  page,
}, testInfo) => {
  // The handler reads this flag at each request, so flipping it later changes the next answer
  // without installing a new handler.
  let refuse = true;
  app.answer((request) => {
    if (request.name === "getOccasions") return success([]);
    if (request.name === "getAllSection") return success(SECTIONS);
    if (request.name === "editUser")
      return refuse ? failure("تعذر حفظ التعديل") : success({ ...MEMBER, name: "اسم جديد" });
    return quietStream(request.name);
  });
  await openSignedIn(page, base, MEMBER);
  await page.getByRole("button", { name: "القائمة", exact: true }).click();
  await page.getByRole("button", { name: "الصفحة الشخصية" }).click();
  // Two buttons share the label تعديل: the one in the header opens editing, the one in the form
  // saves. Each is therefore looked up within its own container.
  await page.locator("header").getByRole("button", { name: "تعديل" }).click();
  await field(page, "كلمة المرور").fill("secret123");
  await field(page, "تأكيد كلمة المرور").fill("secret123");
  await page.locator("form").getByRole("button", { name: "تعديل" }).click();

  const dialog = page.getByRole("alertdialog", { name: "فشلت العملية" });
  await expect(dialog).toContainText("تعذر حفظ التعديل");
  // The form's button takes the server's refusal as its label. The same text stands in the dialog,
  // so the search is limited to the form.
  const face = page.locator("form").getByRole("button", { name: "تعذر حفظ التعديل" });
  await expect(face).toBeVisible();
  await dialog.getByRole("button", { name: "موافق" }).click();
  await expect(dialog).toHaveCount(0);
  // Closing the dialog must not reset the button; only typing does, as the next step shows.
  await expect(face).toBeVisible();
  await face.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath("profile-error-face.png") });

  await field(page, "الإسم").fill("اسم جديد");
  await expect(face).toHaveCount(0);
  // Flipped before the second press, so the retry gets the edited account back.
  refuse = false;
  await page.locator("form").getByRole("button", { name: "تعديل" }).click();
  await expect(page.getByText("تم التعديل")).toBeVisible();
  // One refused and one accepted request; neither closing the dialog nor typing sent anything.
  expect(app.requests("editUser")).toHaveLength(2);
});

test("a long name in the profile's read-only field shows whole: the field grows with it", async ({
  page,
}) => {
  const name = "عبدالرحمن بن عبدالعزيز بن محمد بن سليمان بن عبدالله بن إبراهيم الزهراني";
  app.answer((request) => {
    if (request.name === "getOccasions") return success([]);
    if (request.name === "getAllSection") return success(SECTIONS);
    return quietStream(request.name);
  });
  await openSignedIn(page, base, { ...MEMBER, name });
  await page.getByRole("button", { name: "القائمة", exact: true }).click();
  await page.getByRole("button", { name: "الصفحة الشخصية" }).click();
  await expect(field(page, "الإسم")).toHaveValue(name);
  await expect(field(page, "الإسم")).toBeDisabled();
  // Measures the frame around the field, not the input itself. A missing frame gives 0, which
  // fails the comparisons for the name.
  const height = async (title: string) =>
    (await field(page, title).evaluate((element) => element.closest(".tet-field__frame")?.clientHeight)) ?? 0;
  // More than one line: the one-line job number's field is the measure.
  const oneLine = await height("الرقم الوظيفي");
  // The margin of 10 pixels keeps a small difference in height from passing as a second line.
  expect(await height("الإسم")).toBeGreaterThan(oneLine + 10);
  await expectAccessible(page, "the profile with a long name");
  await page.screenshot({ path: test.info().outputPath("profile-long-name.png") });

  await page.locator("header").getByRole("button", { name: "تعديل" }).click();
  await expect(field(page, "الإسم")).toBeEditable();
  // Editing must not shrink the field back; the one-line height measured in the read-only view
  // stays the yardstick.
  expect(await height("الإسم")).toBeGreaterThan(oneLine + 10);
  await expectAccessible(page, "the profile being edited with a long name");
});

test("a save whose list reload fails closes the form with no failure dialog over the main page", async ({
  page,
}) => {
  let saved = false;
  app.answer((request) => {
    if (request.name === "getOccasions")
      return saved ? failure("الخادم مشغول الآن") : success([occasionJson(1, "قائمة قديمة")]);
    if (request.name === "getAllSection") return success(SECTIONS);
    if (request.name === "saveOccasions") {
      // Set before the answer is returned, so any list request that follows the save already meets
      // the failure.
      saved = true;
      return success({
        occasions: {
          id: 9,
          name_occasion: "حفل جديد",
          is_public: "1",
          is_accepted: "1",
          user_id: "51",
          section_id: "1",
        },
        notification1: { section_id: "1" },
      });
    }
    return quietStream(request.name);
  });
  await openSignedIn(page, base, MEMBER);
  await page.getByRole("button", { name: "إضافة مناسبة" }).click();
  // Starts listening before the click and is awaited only afterwards; a listener added after the
  // click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "إختر صورة" }).click();
  await (
    await chooser
  ).setFiles({ name: "hall.jpg", mimeType: "image/jpeg", buffer: await generatedPicture("#ff9800", 120) });
  await field(page, "إسم صاحب المناسبة").fill("عضو الاختبار");
  await field(page, "إسم المناسبة").fill("حفل جديد");
  // A date this far ahead is still in the future whenever the test runs.
  await field(page, "تاريخ المناسبة").fill("2099-02-03");
  await field(page, "وقت المناسبة").fill("10:30");
  await field(page, "مكان المناسبة").fill("المسرح");
  await page.getByLabel("نوع المناسبة").selectOption({ label: "مناسبة عامة" });
  await page.getByRole("button", { name: "اضافة مناسبة" }).click();

  await expect(page.getByText("تم إضافة المناسبة بنجاح")).toBeVisible();
  const home = page.getByRole("region", { name: "الرئيسية" });
  // The save is reported as a success, while the failed reload shows only as the error button in
  // the main page's list.
  await expect(home.getByRole("button", { name: "الخادم مشغول الآن" })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window.__qarveloTest?.navigator as NavigatorHook).names()))
    .not.toContain("/add-event");
  // The closed form can stay in the DOM after its route has left the stack. Waiting for a single
  // page makes the final check look at the settled main page, as a count of zero dialogs could
  // pass too early.
  await page.waitForFunction(() => document.querySelectorAll("ion-nav > .ion-page").length === 1);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
});
