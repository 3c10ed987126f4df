/*
 * Walks a Firefox page through the app and hands every settled state to expectClean with a short
 * name for it. Elements are mostly found as a screen reader would find them, by role and name or
 * by a field's label. Before a check there is a wait for something that only the new state shows,
 * since a check made earlier would judge the previous screen. The first and last tests sign in by
 * typing into the form; the others take an account from the API and pass it to openSignedIn.
 */
import { rmSync } from "node:fs";
import path from "node:path";
import type { ElementHandle, Page } from "puppeteer-core";
import { admin, csvFile, phoneOf, register } from "../admin_cli";
import { createOccasion, LONG_NAME } from "../details_helpers";
import { DEMO_PASSWORD } from "../fixtures";
import { expectClean } from "./checks";
import { expect, openByName, test } from "./browser";

/**
 * The member's main paths in Firefox, each state checked by axe-core and for cut glyphs:
 * sign-in, the lists, an occasion's details, the new-occasion form, the notifications, the
 * profile and the administration page. They sign in as quiet accounts only (fixtures.ts), and
 * the administration page as an administrator of a department of its own.
 */

/** What a screen reader calls `name`, in the role `role`. */
const named = (role: string, name: string) => `::-p-aria([name="${name}"][role="${role}"])`;

async function tap(page: Page, role: string, name: string): Promise<void> {
  await page.locator(named(role, name)).click();
}

/**
 * Serves as an assertion too: the wait rejects when nothing of that role and name turns up in
 * time, which fails the test.
 */
async function shows(page: Page, role: string, name: string): Promise<void> {
  await page.locator(named(role, name)).wait();
}

/** The text field under the visible title `title`, on the page in front. */
async function field(page: Page, title: string): Promise<ElementHandle<HTMLInputElement>> {
  // A null result keeps the poll going, so this waits both for the label and for its control.
  // Labels inside an inert subtree are skipped, because a page lying underneath may carry a field
  // with the same title.
  const found = await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll("label")].find(
        (label) => label.textContent?.trim() === wanted && !label.closest("[inert]"),
      )?.control ?? null,
    {},
    title,
  );
  return found as ElementHandle<HTMLInputElement>;
}

test("sign-in, the three lists and the menu", async ({ firefoxPage: page, baseURL }) => {
  await page.goto(baseURL);
  await shows(page, "button", "تخطي");
  await expectClean(page, "the onboarding slides");
  await tap(page, "button", "تخطي");
  await shows(page, "button", "تسجيل جديد");
  await expectClean(page, "the sign-in form");
  await (await field(page, "الرقم الوظيفي")).type("3002");
  await (await field(page, "كلمة المرور")).type(DEMO_PASSWORD);
  await tap(page, "button", "تسجيل دخول");
  // A card in the list shows that the sign-in went through and the list has arrived.
  await page.waitForSelector('[data-testid="event-card"]');
  await expectClean(page, "the home tab");
  for (const tab of ["الاقسام", "الخاصة"]) {
    await tap(page, "tab", tab);
    // The tab exists before it is tapped, so its presence proves nothing; aria-selected turning
    // true does.
    await page.waitForFunction(
      (name) =>
        [...document.querySelectorAll('[role="tab"]')].some(
          (element) =>
            element.textContent?.trim() === name && element.getAttribute("aria-selected") === "true",
        ),
      {},
      tab,
    );
    await expectClean(page, `the ${tab} tab`);
  }
  await tap(page, "button", "القائمة");
  await shows(page, "navigation", "القائمة الجانبية");
  await expectClean(page, "the open menu");
});

test("an occasion's details with a long name ending in ي", async ({
  firefoxPage: page,
  api,
  openSignedIn,
}, testInfo) => {
  // 2001, who owns most journeys' occasions, would reach the hourly limit of new ones.
  const owner = await api.login(3002);
  const id = await createOccasion(api, owner, LONG_NAME);
  await openSignedIn(page, await api.login(1003));
  await openByName(page, "/occasion-details", { occasionId: id });
  await shows(page, "button", "إرسال رسالة");
  // Without this wait the check and the screenshot could run before the picture is drawn.
  await page.waitForSelector(".details-picture__image.is-loaded");
  // textContent is the same however the styles clip the name, so this proves only that the whole
  // text is in the page.
  expect(await page.$eval(".details-name", (element) => element.textContent)).toBe(LONG_NAME);
  await expectClean(page, "the details page");
  await page.screenshot({ path: testInfo.outputPath("details-long-name.png") });
});

test("the new-occasion form and the notifications", async ({ firefoxPage: page, api, openSignedIn }) => {
  await openSignedIn(page, await api.login(1003));
  await openByName(page, "/add-event");
  await shows(page, "button", "اضافة مناسبة");
  // The form is filled but never sent, so no occasion is left behind.
  await (await field(page, "إسم المناسبة")).type("أمسية اليوم العالمي للغة العربية");
  await expectClean(page, "the new-occasion form");
  await page.goBack();
  await openByName(page, "/notification-page");
  // Needs an account with at least one notification; with an empty list this would time out.
  await page.waitForSelector(".notification-card");
  await expectClean(page, "the notifications");
});

test("the profile, read-only and being edited", async ({
  firefoxPage: page,
  api,
  openSignedIn,
}, testInfo) => {
  await openSignedIn(page, await api.login(1003));
  await openByName(page, "/profile-page");
  // Waits for the value, not just the field, which may be there before the account's data fills
  // it.
  await page.waitForFunction(
    () => document.querySelector<HTMLTextAreaElement>(".tet-field__input")?.value === "سارة القحطاني",
  );
  await expectClean(page, "the profile");
  await page.screenshot({ path: testInfo.outputPath("profile.png") });
  await page.locator('.profile-page__header-switch[aria-pressed="false"]').click();
  // Typed but not saved, so 1003 keeps the password that other journeys sign in with.
  await (await field(page, "كلمة المرور")).type("12345");
  await expectClean(page, "the profile being edited");
});

/** An administrator of a department of his own, made by the command line. */
const ADMIN = 9670;

test("the administration page: sign-in and its sections", async ({
  firefoxPage: page,
  baseURL,
  api,
  smsTexts,
}) => {
  const added = await admin("add-department", "قسم تجارب فايرفوكس");
  // Takes the new department's number from the command's printed text: "برقم 7" gives 7. A change
  // of that wording breaks the match, and the number becomes NaN.
  const department = Number(/برقم (\d+)/.exec(added)?.[1]);
  const file = csvFile("admin.csv", `code,name,phone\n${ADMIN},مشرف فايرفوكس,${phoneOf(ADMIN)}\n`);
  await admin("import-codes", file);
  // Removes the whole folder around the file, so csvFile must give it one of its own, and only
  // after the import has read it.
  rmSync(path.dirname(file), { recursive: true, force: true });
  await register(api, smsTexts, ADMIN, department);
  await admin("set-role", String(ADMIN), "admin");

  // The trailing slash matters: "admin" resolved against a base path "/app" gives "/admin",
  // against "/app/" it gives "/app/admin".
  await page.goto(new URL("admin", baseURL.endsWith("/") ? baseURL : `${baseURL}/`).toString());
  await shows(page, "heading", "إدارة قرفيلو");
  await expectClean(page, "the administration sign-in");
  await (await field(page, "الرقم الوظيفي")).type(String(ADMIN));
  await (await field(page, "كلمة المرور")).type(DEMO_PASSWORD);
  await tap(page, "button", "دخول");
  await shows(page, "button", "تسجيل الخروج");
  for (const section of ["الأقسام", "الحسابات", "المناسبات"]) {
    await tap(page, "button", section);
    // The button bears the same name and is there beforehand; the heading tells that the section
    // opened.
    await shows(page, "heading", section);
    // Passes at once when the page has no status element, so it comes after the heading.
    await page.waitForFunction(
      () =>
        ![...document.querySelectorAll('[role="status"]')].some((s) =>
          s.textContent?.includes("جارٍ التحميل"),
        ),
    );
    await expectClean(page, `the administration's ${section}`);
  }
});
