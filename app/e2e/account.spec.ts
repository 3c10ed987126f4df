/*
 * Walks a member's account through the running app in a browser: sign-in, registration and
 * activation, the profile, the first-start slides, and the about and contact pages. Tests of a
 * signed-out member go through the slides to the login form, while the others start from the
 * `signInAs` fixture. Most checks read what the member sees, found by Arabic accessible names, so
 * rewording a control breaks them. The rest look behind the page, at the navigator's stack, the
 * stored credentials, the captured SMS texts and the server's admin command. The tests write to
 * the run's server, so the two registrations use different job numbers.
 */
import { execFile } from "node:child_process";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { fileURLToPath } from "node:url";
import type { Page, Request } from "@playwright/test";
import { DEMO_PASSWORD, expect, generatedPicture, getPreference, test } from "./fixtures";

/**
 * An ES module has no `__dirname`, so the folder comes from the module's own URL. Two levels up
 * from app/e2e is the root, where npm can resolve the `server` workspace.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const rootDir = path.resolve(here, "..", "..");
/**
 * The promise rejects when the command exits with an error, so a failing admin command fails the
 * test that ran it.
 */
const run = promisify(execFile);

/** The data folder of this run's server, which global-setup.ts exports. */
function serverDataDir(): string {
  // Read when called, not when the module loads, so only the test that needs the folder fails
  // without it. An empty value counts as unset too.
  const dataDir = process.env.QARVELO_E2E_DATA_DIR;
  if (!dataDir)
    throw new Error("QARVELO_E2E_DATA_DIR is not set: run the suite through playwright.config.ts");
  return dataDir;
}

/**
 * The keys run against the order of display: `three` is on the first slide and `one` on the last.
 */
const SPLASH = {
  one: "تابع مناسبات كليتك أولاً بأول",
  two: "أضف مناسبتك العامة",
  three: "تصلك الإشعارات عند دعوتك",
};

/** The same digits written in Arabic-Indic figures, as an Arabic keyboard types them. */
function arabicIndic(digits: string): string {
  // The ten figures follow each other from U+0660, so "3" becomes U+0663. Characters other than
  // 0-9 pass through unchanged.
  return digits.replace(/[0-9]/g, (digit) => String.fromCharCode(0x0660 + Number(digit)));
}

/** Keeps a screenshot of what the member sees, for a person to look at. */
async function shot(page: Page, name: string): Promise<void> {
  // Disabling animations brings finite ones to their end, so the picture doesn't catch a
  // half-finished transition. The name is the file name, so a second shot with the same name
  // replaces the first.
  await page.screenshot({
    animations: "disabled",
    path: path.join(tmpdir(), "qarvelo-account-shots", `${name}.png`),
  });
}

/**
 * The names of the pages on the navigator's stack, the lowest first.
 */
async function stackNames(page: Page): Promise<string[]> {
  // The hook exists only once the app's code has set it, so reading it straight after a load or
  // reload could find nothing.
  await page.waitForFunction(() => window.__qarveloTest?.navigator !== undefined);
  return page.evaluate(() => (window.__qarveloTest?.navigator as { names(): string[] }).names());
}

/** Opens a page by name through the test build's navigator. */
async function pushNamed(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => window.__qarveloTest?.navigator !== undefined);
  // The callback runs inside the browser and can't see this function's variables, so the name has
  // to be handed over as an argument.
  await page.evaluate(
    (route) => (window.__qarveloTest?.navigator as { pushNamed(name: string): void }).pushNamed(route),
    name,
  );
}

/** Makes the visible height shrink (an on-screen keyboard of `covered` pixels) or grow back. */
async function keyboard(page: Page, covered: number): Promise<void> {
  await page.evaluate((height) => {
    const viewport = window.visualViewport;
    if (!viewport) throw new Error("no visual viewport");
    // An own property hides the built-in getter of the viewport. It must be configurable, or the
    // second call, which lets the height grow back, would throw. With 320 covered, an 844 pixel
    // window reports 524; with 0 it reports its full height again.
    Object.defineProperty(viewport, "height", { configurable: true, get: () => window.innerHeight - height });
    // Redefining the property notifies nobody, so the event a real keyboard would cause is sent by
    // hand.
    viewport.dispatchEvent(new Event("resize"));
  }, covered);
}

/** The main page: its menu button is there (named for closing while the menu is open). */
const mainPage = (page: Page) => page.getByRole("button", { name: /^(إغلاق )?القائمة$/ });

/** A first start, skipped to the login page. */
async function openLogin(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "تخطي" }).click();
  // Waiting for the registration control means callers can use the login form at once.
  await expect(page.getByRole("button", { name: "تسجيل جديد" })).toBeVisible();
}

/** Every request the page sends to the API, from now on. */
function apiRequests(page: Page): Request[] {
  // The array is returned empty and fills as requests go out, so call this before the action under
  // test and read the array after it. Only the path is compared, whatever the host or query.
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/api/")) seen.push(request);
  });
  return seen;
}

function field(page: Page, title: string) {
  // The match must be exact: "كلمة المرور" is also part of "تأكيد كلمة المرور", and a loose match
  // would find both fields in the registration form and be refused as ambiguous.
  return page.getByLabel(title, { exact: true });
}

async function pickGalleryPicture(page: Page, color: string): Promise<void> {
  await page.getByRole("button", { name: "اختيار صورة شخصية" }).click();
  const sheet = page.getByRole("dialog", { name: "اختر مصدر الصورة" });
  await expect(sheet).toBeVisible();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "الاستوديو" }).click();
  await (
    await chooser
  ).setFiles({ name: "me.jpg", mimeType: "image/jpeg", buffer: await generatedPicture(color, 200) });
  // The sheet has to be gone before callers go on, as it would otherwise lie over the form.
  await expect(sheet).toHaveCount(0);
}

/**
 * Switches the login page to registration and fills every field, but leaves sending to the caller.
 * The job number must be one that has no account yet.
 */
async function fillRegistration(page: Page, jobNumber: string): Promise<void> {
  await page.getByRole("button", { name: "تسجيل جديد" }).click();
  await expect(page.getByRole("button", { name: "انشاء حساب" })).toBeVisible();
  await field(page, "الرقم الوظيفي").fill(jobNumber);
  await field(page, "الإسم").fill("عضو جديد");
  // This isn't the number the code is sent to: the tests look for the SMS at the phone that
  // belongs to the job number, such as +966500009004 for 9004.
  await field(page, "رقم الجوال").fill("555000111");
  await field(page, "كلمة المرور").fill("secret123");
  await field(page, "تأكيد كلمة المرور").fill("secret123");
  await page.getByRole("combobox", { name: "القسم" }).selectOption({ label: "الرياضيات" });
  await pickGalleryPicture(page, "#aa3366");
}

/** The activation code of the last SMS sent to the job code's phone. */
async function lastCodeFor(
  smsTexts: () => Promise<{ to: string; text: string }[]>,
  phone: string,
): Promise<string> {
  // Kept outside the poll so that the value found by its last round can be returned.
  let code: string | undefined;
  // The SMS may be recorded after the activation page appears, so the list is read again until a
  // code turns up. If none does, the poll fails the test.
  await expect
    .poll(async () => {
      const texts = (await smsTexts()).filter((sms) => sms.to === phone);
      // The last text for this phone counts, and its first run of four digits is the code. With no
      // text yet the search runs on an empty string and gives undefined, which keeps the poll
      // going.
      code = /\d{4}/.exec(texts[texts.length - 1]?.text ?? "")?.[0];
      return code;
    })
    .toBeDefined();
  // The fallback only satisfies the type: past the poll the code is defined.
  return code ?? "";
}

test.describe("sign-in", () => {
  test("a job number typed in Arabic-Indic digits signs in, and a reload keeps the member signed in", async ({
    page,
  }) => {
    await openLogin(page);
    await shot(page, "login-sign-in");
    // These figures read 1003. The stored code is compared with the number 1003 below, so the
    // typed figures must have been converted.
    await field(page, "الرقم الوظيفي").fill("١٠٠٣");
    await field(page, "كلمة المرور").fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "تسجيل دخول" }).click();
    await expect(mainPage(page)).toBeVisible();
    // The main page stands alone: the login page was replaced, not left underneath for the back
    // button to reach.
    expect(await stackNames(page)).toEqual(["/main-page"]);
    // A missing preference becomes an empty object, so the check below reports an undefined code
    // instead of failing on null.
    const stored = JSON.parse((await getPreference(page, "credentials")) ?? "{}") as { code?: number };
    expect(stored.code).toBe(1003);

    await page.reload();
    await expect(mainPage(page)).toBeVisible();
    // The slides' skip control would show here if the reload had started the app as signed out.
    await expect(page.getByRole("button", { name: "تخطي" })).toHaveCount(0);
  });

  test("a job number that matches no code shows the failure dialog and sends nothing", async ({ page }) => {
    await openLogin(page);
    // Listening starts after the login page has opened, so requests made by the start itself
    // aren't counted.
    const requests = apiRequests(page);
    // The trailing space is the point: it alone makes the entry fail the form's check.
    await field(page, "الرقم الوظيفي").fill("1001 ");
    await field(page, "كلمة المرور").fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "تسجيل دخول" }).click();
    const dialog = page.getByRole("alertdialog", { name: "فشلت العملية" });
    await expect(dialog).toContainText("لقد أدخلت رقم وظيفى غير صحيح");
    await dialog.getByRole("button", { name: "موافق" }).click();
    await expect(dialog).toHaveCount(0);
    // Only POST requests are ruled out, since the page may still fetch data with others.
    expect(requests.filter((request) => request.method() === "POST")).toEqual([]);
  });

  test("a wrong password shows the server's cleaned message in a dialog, and the button comes back on typing", async ({
    page,
  }) => {
    await openLogin(page);
    await field(page, "الرقم الوظيفي").fill("2002");
    await field(page, "كلمة المرور").fill("wrong-password");
    await page.getByRole("button", { name: "تسجيل دخول" }).click();
    const dialog = page.getByRole("alertdialog", { name: "فشلت العملية" });
    await expect(dialog).toBeVisible();
    const text = (await dialog.locator("p").textContent()) ?? "";
    // Brackets or braces would mean the server's raw error structure had reached the member.
    expect(text).not.toMatch(/[[\]{}]/);
    await dialog.getByRole("button", { name: "موافق" }).click();
    const button = page.getByRole("button", { name: "تسجيل دخول" });
    await expect(button).toHaveCount(0);
    // The keyboard opening brings the button back; so does typing after a second failure.
    await keyboard(page, 320);
    await expect(button).toBeVisible();
    await keyboard(page, 0);
    // The password is still the wrong one, so this click causes the second failure, after which
    // typing has to bring the button back.
    await button.click();
    await dialog.getByRole("button", { name: "موافق" }).click();
    await expect(button).toHaveCount(0);
    await field(page, "كلمة المرور").fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "تسجيل دخول" }).click();
    await expect(mainPage(page)).toBeVisible();
  });
});

test("the header gives way to the form while the keyboard is open", async ({ page }) => {
  await openLogin(page);
  const switchControl = page.getByRole("button", { name: "تسجيل جديد" });
  await field(page, "الرقم الوظيفي").focus();
  await keyboard(page, 320);
  await expect(switchControl).toHaveCount(0);
  // The logo is looked up by its alt text, which also finds hidden elements, so it must leave the
  // document and not merely be hidden.
  await expect(page.getByAltText("شعار قرفيلو")).toHaveCount(0);
  await keyboard(page, 0);
  await expect(switchControl).toBeVisible();
});

test.describe("registration and activation", () => {
  test("a spare job number registers, activates with the SMS code and lands on the main page for good", async ({
    page,
    smsTexts,
  }) => {
    await openLogin(page);
    await fillRegistration(page, "9004");
    await shot(page, "login-register");
    await page.getByRole("button", { name: "انشاء حساب" }).click();
    const prompt = page.getByText("أدخل كود التفعيل");
    await expect(prompt).toBeVisible();
    await shot(page, "activation");
    const code = await lastCodeFor(smsTexts, "+966500009004");
    // Typed key by key and followed by no click: the entry sends itself once the code is complete.
    await page.getByLabel("أدخل كود التفعيل").pressSequentially(code);
    await expect(mainPage(page)).toBeVisible();
    expect(await stackNames(page)).toEqual(["/main-page"]);
    // Back from the only page leaves the app, or stays on the main page: never activation or login.
    await page.goBack();
    // Either outcome is right, so both are accepted: the blank page the browser started from, or
    // the main page still showing.
    await expect
      .poll(async () => page.url() === "about:blank" || (await mainPage(page).isVisible()))
      .toBe(true);
    await expect(prompt).toHaveCount(0);
    await expect(page.getByRole("button", { name: "انشاء حساب" })).toHaveCount(0);
  });

  test("a wrong code shows its message, and the send button returns", async ({ page, smsTexts }) => {
    await openLogin(page);
    await fillRegistration(page, "9005");
    await page.getByRole("button", { name: "انشاء حساب" }).click();
    await expect(page.getByText("أدخل كود التفعيل")).toBeVisible();
    const code = await lastCodeFor(smsTexts, "+966500009005");
    // Any code but the real one will do. "0000" is used unless that happens to be the code, in
    // which case "1111" is.
    const wrong = code === "0000" ? "1111" : "0000";
    await page.getByLabel("أدخل كود التفعيل").pressSequentially(arabicIndic(wrong));
    const dialog = page.getByRole("alertdialog", { name: "فشلت العملية" });
    await expect(dialog).toContainText("رمز التفعيل غير صحيح");
    await dialog.getByRole("button", { name: "موافق" }).click();
    await expect(dialog).toHaveCount(0);
    // The entry keeps its digits: "إرسال" sends the same code again.
    await page.getByRole("button", { name: "إرسال" }).click();
    await expect(dialog).toContainText("رمز التفعيل غير صحيح");
    await dialog.getByRole("button", { name: "موافق" }).click();
    await expect(page.getByRole("button", { name: "إرسال" })).toBeVisible();
    // The activation page stays above the login page, so a failed code doesn't throw the member
    // out of the step.
    expect(await stackNames(page)).toEqual(["/login-page", "/verify-user-screen"]);
  });

  test("switching modes moves the form and hides the registration fields; a dismissed picture sheet clears the picture", async ({
    page,
  }) => {
    await openLogin(page);
    const form = page.locator("form");
    await expect(form).toHaveAttribute("data-placement", "0.4");
    await page.getByRole("button", { name: "تسجيل جديد" }).click();
    await expect(form).toHaveAttribute("data-placement", "1.4");
    // `first()` keeps the click valid should more than one button carry this name, as a plain
    // locator refuses several matches.
    await page.getByRole("button", { name: "تسجيل دخول" }).first().click();
    await expect(form).toHaveAttribute("data-placement", "0.4");
    await expect(field(page, "تأكيد كلمة المرور")).toHaveCount(0);
    await expect(page.getByRole("combobox", { name: "القسم" })).toHaveCount(0);
    await page.getByRole("button", { name: "تسجيل جديد" }).click();
    const circle = page.getByAltText("الصورة الشخصية");
    await expect(circle).toHaveAttribute("src", "assets/icons/male.png");
    await pickGalleryPicture(page, "#3366aa");
    // A blob address shows that the chosen picture is displayed from the browser's memory, before
    // anything is sent.
    await expect(circle).toHaveAttribute("src", /^blob:/);
    await page.getByRole("button", { name: "اختيار صورة شخصية" }).click();
    await expect(page.getByRole("dialog", { name: "اختر مصدر الصورة" })).toBeVisible();
    await shot(page, "picture-chooser");
    // This point must lie outside the sheet, so it depends on the viewport's size. Closing the
    // sheet this way also drops the picture chosen before.
    await page.mouse.click(195, 150);
    await expect(page.getByRole("dialog", { name: "اختر مصدر الصورة" })).toHaveCount(0);
    await expect(circle).toHaveAttribute("src", "assets/icons/male.png");
  });
});

test.describe("profile", () => {
  test("opens read-only, edits with a new picture, and the main page's menu shows it", async ({
    page,
    signInAs,
  }) => {
    // The account as it was at sign-in is kept to prove later that the stored picture changed.
    const account = await signInAs(page, 3003);
    await expect(mainPage(page)).toBeVisible();
    await mainPage(page).click();
    await page.getByRole("button", { name: "الصفحة الشخصية" }).click();
    await expect(field(page, "الرقم الوظيفي")).toHaveValue("3003");
    await expect(field(page, "الرقم الوظيفي")).toBeDisabled();
    // The field leaves out the country code: the stored +966500003003 is shown as 500003003, and
    // the saved value is checked below to have it back.
    await expect(field(page, "رقم التليفون")).toHaveValue("500003003");
    await expect(field(page, "القسم")).toHaveValue("اللغة العربية");
    await expect(field(page, "كلمة المرور")).toHaveCount(0);
    await shot(page, "profile-read-only");

    const header = page.locator("header");
    // The header and the form each have a button of this name: the header's opens editing and the
    // form's saves. That's why each click is scoped to one of them.
    await header.getByRole("button", { name: "تعديل" }).click();
    await expect(field(page, "كلمة المرور")).toBeVisible();
    await field(page, "الرقم الوظيفي").fill("");
    // Five characters, one short of the minimum of six. Together with the emptied job number it
    // shows that both messages appear from one attempt.
    await field(page, "كلمة المرور").fill("12345");
    await page.locator("form").getByRole("button", { name: "تعديل" }).click();
    await expect(page.getByText("من فضلك أدخل الرقم الوظيفي")).toBeVisible();
    await expect(page.getByText("كلمة المرور أقل من 6 أحرف")).toBeVisible();
    await field(page, "الرقم الوظيفي").fill("٣٠٠٣");
    await field(page, "كلمة المرور").fill(DEMO_PASSWORD);
    // Long enough but different from the password, so only the comparison of the two can fail.
    await field(page, "تأكيد كلمة المرور").fill("qarvelo12");
    await page.locator("form").getByRole("button", { name: "تعديل" }).click();
    await expect(page.getByText("كلمة المرور غير مطابقة")).toBeVisible();
    await field(page, "تأكيد كلمة المرور").fill(DEMO_PASSWORD);
    await pickGalleryPicture(page, "#22aa55");
    await expect(page.getByAltText("الصورة الشخصية الجديدة")).toHaveAttribute("src", /^blob:/);
    await shot(page, "profile-editing");

    // A change the server refuses (no name) keeps the page open with what was typed.
    await field(page, "الإسم").fill("");
    await page.locator("form").getByRole("button", { name: "تعديل" }).click();
    const dialog = page.getByRole("alertdialog", { name: "فشلت العملية" });
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "موافق" }).click();
    // The error face stays in place of the button until the member types again.
    await expect(page.locator("form").getByTestId("error-widget")).toBeVisible();
    await expect(field(page, "كلمة المرور")).toHaveValue(DEMO_PASSWORD);
    await field(page, "الإسم").fill("يوسف السبيعي");
    await expect(page.locator("form").getByRole("button", { name: "تعديل" })).toBeVisible();

    await page.locator("form").getByRole("button", { name: "تعديل" }).click();
    await expect(page.getByText("تم التعديل")).toBeVisible();
    await expect(mainPage(page)).toBeVisible();
    const stored = JSON.parse((await getPreference(page, "credentials")) ?? "{}") as {
      image?: string;
      phone?: string;
    };
    expect(stored.image).toBeTruthy();
    expect(stored.image).not.toBe(account.image);
    expect(stored.phone).toBe("+966500003003");
    // The menu was left open: it shows the member's new picture at once.
    const menuPicture = page.locator("img.main-profile--member");
    // The source is an address that ends in the stored picture name, so only its end is compared.
    // Without a stored picture the pattern looks for "missing" and fails.
    await expect(menuPicture).toHaveAttribute("src", new RegExp(`${stored.image ?? "missing"}$`));
    // The right address doesn't prove the file arrived: the natural width stays 0 until the
    // picture has loaded.
    await expect
      .poll(() => menuPicture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
  });
});

test.describe("onboarding", () => {
  test("shows splash–3, splash–2, splash–1 with the back control only after the first slide", async ({
    page,
  }) => {
    await page.goto("/");
    // The slides are told apart by `aria-hidden`, so this locator follows whichever one is current
    // as the test moves on.
    const shown = page.locator(".on-board__slide[aria-hidden=false]");
    await expect(shown).toContainText(SPLASH.three);
    await expect(page.getByRole("button", { name: "السابق" })).toHaveCount(0);
    await shot(page, "onboarding");
    await page.getByRole("button", { name: "التالي" }).click();
    await expect(shown).toContainText(SPLASH.two);
    await expect(page.getByRole("button", { name: "السابق" })).toBeVisible();
    await page.getByRole("button", { name: "السابق" }).click();
    await expect(shown).toContainText(SPLASH.three);
    await expect(page.getByRole("button", { name: "السابق" })).toHaveCount(0);
    await page.getByRole("button", { name: "الشريحة الثالثة" }).click();
    await expect(shown).toContainText(SPLASH.one);
    await page.getByRole("button", { name: "إبدأ الآن" }).click();
    await expect(page.getByRole("button", { name: "تسجيل جديد" })).toBeVisible();
    expect(await stackNames(page)).toEqual(["/login-page"]);
  });

  test("a signed-in member leaves the slides for the main page", async ({ page, signInAs }) => {
    await signInAs(page, 1003);
    await expect(mainPage(page)).toBeVisible();
    // Lays the slides over the main page, since a signed-in member doesn't meet them at start.
    await pushNamed(page, "/");
    await page.getByRole("button", { name: "تخطي" }).click();
    // Leaving swaps the slides' entry for the main page and keeps the one below it. The stack is
    // polled because the click may return before the change is done.
    await expect.poll(() => stackNames(page)).toEqual(["home", "/main-page"]);
  });

  test("skip leaves at once for the login page", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "التالي" }).click();
    await page.getByRole("button", { name: "تخطي" }).click();
    await expect(page.getByRole("button", { name: "تسجيل جديد" })).toBeVisible();
  });
});

test.describe("about and contact", () => {
  // Declares one test per row: the menu item to press, the key used in the test's title and
  // screenshot, and the words that must appear.
  for (const [item, key, start] of [
    ["من نحن", "who", "قرفيلو تطبيق كلية دلمارا"],
    ["الشروط والأحكام", "conditions", "باستخدامك تطبيق قرفيلو"],
  ] as const) {
    test(`the ${key} text loads when no settings are held`, async ({ page, signInAs }) => {
      await signInAs(page, 3002);
      await mainPage(page).click();
      await page.getByRole("button", { name: item }).click();
      await expect(page.getByText(start)).toBeVisible();
      await shot(page, `about-${key}`);
    });
  }

  test("the terms still show after another account operation failed", async ({ page, signInAs }) => {
    await signInAs(page, 3002);
    await mainPage(page).click();
    await page.getByRole("button", { name: "من نحن" }).click();
    await expect(page.getByText("قرفيلو تطبيق كلية دلمارا")).toBeVisible();
    await page.getByRole("button", { name: "رجوع" }).click();
    await page.getByRole("button", { name: "تواصل معنا" }).click();
    // An empty name makes the server refuse the message, which leaves a failed operation behind
    // before the terms are opened.
    await field(page, "الاسم").fill("");
    await page.getByRole("button", { name: "إرسال" }).click();
    await expect(page.getByText("تعذر إللاتصال")).toBeVisible();
    await page.getByRole("button", { name: "رجوع" }).click();
    await page.getByRole("button", { name: "الشروط والأحكام" }).click();
    await expect(page.getByText("باستخدامك تطبيق قرفيلو")).toBeVisible();
    // The terms page must not show the message left by the failed contact attempt.
    await expect(page.getByText("أدخل الإسم")).toHaveCount(0);
  });

  test("a contact message is sent with the member's name and listed by the admin command", async ({
    page,
    signInAs,
  }) => {
    await signInAs(page, 2002);
    await mainPage(page).click();
    await page.getByRole("button", { name: "تواصل معنا" }).click();
    await expect(field(page, "الاسم")).toHaveValue("عمر الغامدي");
    const box = field(page, "اترك رسالتك");
    await expect(box).toHaveValue("");
    expect(Number(await box.getAttribute("rows"))).toBeGreaterThanOrEqual(5);
    const lineHeight = await box.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight));
    // Room for five lines, less one pixel for rounding: at a line height of 24 the box must be at
    // least 119 high. The row count alone wouldn't notice a style that shrinks it.
    expect((await box.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(5 * lineHeight - 1);
    // The time in base 36 makes the text unique, so finding it in the listing proves that this
    // very message was stored.
    const message = `رسالة تجربة ${Date.now().toString(36)}`;
    // The server refuses an empty message: the member is told, the page and the name stay.
    await page.getByRole("button", { name: "إرسال" }).click();
    await expect(page.getByText("تعذر إللاتصال")).toBeVisible();
    await expect(field(page, "الاسم")).toHaveValue("عمر الغامدي");
    await box.fill(message);
    await shot(page, "contact");
    await page.getByRole("button", { name: "إرسال" }).click();
    await expect(page.getByText("نشكركم على تواصلكم معنا")).toBeVisible();
    await expect(mainPage(page)).toBeVisible();
    // What follows `--` goes to the admin script and not to npm. The command is a separate
    // process, so it's pointed at the data folder of this run's server; the rest of the
    // environment is passed on.
    const { stdout } = await run("npm", ["run", "admin", "-w", "server", "--", "list-contacts"], {
      cwd: rootDir,
      env: { ...process.env, DATA_DIR: serverDataDir(), DATABASE_URL: "" },
    });
    expect(stdout).toContain(message);
  });
});
