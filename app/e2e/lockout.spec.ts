import { rmSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { admin, csvFile, phoneOf, register } from "./admin_cli";
import { expectNoAxeViolations } from "./axe";
import { DEMO_PASSWORD, expect, test } from "./fixtures";

/**
 * Wrong guesses at a member's job number from elsewhere lock it for everyone else, never for
 * the phone he signed in with before. The account is this file's own, so the lock it sets
 * reaches no other journey.
 */
const OWNER = 9640;
const LOCKED = "محاولات كثيرة، حاول بعد دقيقة";

test.beforeAll(async ({ api, smsTexts }) => {
  const added = await admin("add-department", "قسم تجربة القفل");
  const departmentId = Number(/برقم (\d+)/.exec(added)?.[1]);
  const file = csvFile("lockout.csv", `code,name,phone\n${OWNER},صاحب الهاتف,${phoneOf(OWNER)}\n`);
  await admin("import-codes", file);
  rmSync(path.dirname(file), { recursive: true, force: true });
  await register(api, smsTexts, OWNER, departmentId);
});

const mainPage = (page: Page) => page.getByRole("button", { name: /^(إغلاق )?القائمة$/ });
const signInButton = (page: Page) => page.getByRole("button", { name: "تسجيل دخول", exact: true });

async function signInOnThePage(page: Page): Promise<void> {
  await page.getByLabel("الرقم الوظيفي", { exact: true }).fill(String(OWNER));
  await page.getByLabel("كلمة المرور", { exact: true }).fill(DEMO_PASSWORD);
  await signInButton(page).click();
}

test("five wrong guesses from elsewhere, then the owner's phone signs in at once", async ({
  page,
  api,
}, testInfo) => {
  await page.goto("/");
  await page.getByRole("button", { name: "تخطي" }).click();
  await signInOnThePage(page);
  await expect(mainPage(page)).toBeVisible();
  await mainPage(page).click();
  await page
    .getByRole("navigation", { name: "القائمة الجانبية" })
    .getByRole("button", { name: "تسجيل الخروج" })
    .click();
  await expect(signInButton(page)).toBeVisible();

  const codeId = String(await api.codeIdOf(OWNER));
  const guess = (password: string) => api.postForm("login", { code_id: codeId, password, device_token: " " });
  for (let i = 0; i < 5; i++) expect((await guess(`guess-${i}`)).msg).toBe("error");
  // The job number is locked for any other device, even with the right password.
  expect(await guess(DEMO_PASSWORD)).toEqual({ msg: "error", data: LOCKED });

  await signInOnThePage(page);
  await expect(mainPage(page)).toBeVisible();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("signed-in-after-guesses.png") });
  await expectNoAxeViolations(page, "the main page after the guesses");
});
