import type { Page } from "@playwright/test";
import { expectAccessible } from "./readable";
import { createOccasion, openByName, stackNames, unique } from "./details_helpers";
import { expect, test } from "./fixtures";

/**
 * axe-core finds nothing on any page of the app nor in any of its overlay states, and every
 * text reads on its background. The overlays' own journeys (overlays.spec.ts) check the
 * dialogs, sheets and pickers; these walk the pages, the open menu, the kit's message
 * dialog and the new-occasion form's red faces on the main colour.
 */

async function openAndCheck(page: Page, name: string, argument: unknown, ready: () => Promise<void>) {
  await openByName(page, name, argument);
  await ready();
  await expectAccessible(page, name);
}

test("signed out: the onboarding slides, sign-in, registration, activation and the form's sign-in link", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "تخطي" })).toBeVisible();
  await expectAccessible(page, "the onboarding slides");
  await page.getByRole("button", { name: "تخطي" }).click();
  await expect(page.getByRole("button", { name: "تسجيل جديد" })).toBeVisible();
  await expectAccessible(page, "the sign-in form");
  await page.getByRole("button", { name: "تسجيل جديد" }).click();
  await expect(page.getByRole("button", { name: "انشاء حساب" })).toBeVisible();
  await expectAccessible(page, "the registration form");

  await openAndCheck(page, "/verify-user-screen", undefined, () =>
    expect(page.getByRole("button", { name: "إرسال" })).toBeVisible(),
  );
  // Scrolled into sight: axe judges the colours of what is on the screen only.
  await openAndCheck(page, "/add-event", undefined, () =>
    page.getByRole("button", { name: "من فضلك قم بتسجيل الدخول" }).scrollIntoViewIfNeeded(),
  );
});

test("signed in: every page of the menu, the tabs, the details and the map", async ({
  page,
  api,
  signInAs,
}) => {
  const owner = await api.login(2001);
  const id = await createOccasion(api, owner, unique("ندوة الوصول"));
  const member = await signInAs(page, 1003);
  const menu = page.getByRole("button", { name: "القائمة", exact: true });
  await expect(menu).toBeVisible();
  await expect(page.getByRole("region", { name: "الرئيسية" }).getByRole("button").first()).toBeVisible();
  await expectAccessible(page, "the main page's home tab");
  for (const tab of ["الاقسام", "الخاصة"]) {
    await page.getByRole("tab", { name: tab }).click();
    await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
    await expectAccessible(page, `the main page's ${tab} tab`);
  }
  await menu.click();
  await expect(page.getByRole("navigation", { name: "القائمة الجانبية" })).toBeVisible();
  await expectAccessible(page, "the open menu");
  await page.getByRole("button", { name: "إغلاق القائمة" }).click();

  // The kit's message dialog, as the push announcement opens it over the main page (its
  // code loads once the first screen is idle).
  await page.waitForFunction(() => window.__qarveloTest?.dialogs !== undefined);
  await page.evaluate(() => {
    const hooks = window.__qarveloTest as { dialogs: { success(content: string): Promise<unknown> } };
    void hooks.dialogs.success("لديك إشعار جديد!");
  });
  const announcement = page.getByRole("alertdialog", { name: "تمت العملية" });
  await expect(announcement).toBeVisible();
  await expectAccessible(page, "the success dialog");
  await announcement.getByRole("button", { name: "موافق" }).click();

  const back = () => page.goBack();
  await openAndCheck(page, "/occasion-details", { occasionId: id }, () =>
    expect(page.getByRole("button", { name: "إرسال رسالة" })).toBeVisible(),
  );
  await back();
  // The owner's own occasion: the red delete control.
  const own = await createOccasion(api, member, unique("لقاء المكتبة"));
  await openAndCheck(page, "/occasion-details", { occasionId: own }, () =>
    expect(page.getByRole("button", { name: "مسح المناسبة" })).toBeVisible(),
  );
  await back();
  await api.postForm("deleteOccasions", { id: String(own) }, member.api_token);
  await openAndCheck(page, "/notification-page", undefined, () =>
    expect(page.locator(".notification-card").first()).toBeVisible(),
  );
  await back();
  await openAndCheck(page, "/profile-page", undefined, () => expect(page.getByLabel("الإسم")).toBeVisible());
  await page.getByRole("button", { name: "تعديل" }).click();
  await page.getByRole("textbox", { name: "كلمة المرور", exact: true }).fill("12345");
  await page.locator("form").getByRole("button", { name: "تعديل" }).click();
  await expect(page.getByText("كلمة المرور أقل من 6 أحرف")).toBeVisible();
  await expectAccessible(page, "the profile page with its validation texts");
  await back();
  await openAndCheck(page, "/my-occasions", undefined, () =>
    expect(page.getByRole("tablist", { name: "مناسباتي" })).toBeVisible(),
  );
  await back();
  await openAndCheck(page, "/contact-us-page", undefined, () =>
    expect(page.getByRole("button", { name: "إرسال" })).toBeVisible(),
  );
  await back();
  for (const data of ["who", "conditions"]) {
    await openAndCheck(page, "/about-page", { data }, () =>
      expect(page.locator(".about-page__text")).toBeVisible(),
    );
    await back();
  }
  await openAndCheck(page, "/map", undefined, () =>
    expect(page.getByRole("heading", { name: "حدد مكان المناسبة" })).toBeVisible(),
  );
  await back();
  await openAndCheck(page, "/add-event", undefined, () =>
    expect(page.getByRole("button", { name: "اضافة مناسبة" })).toBeVisible(),
  );
});

test("the new-occasion form's error face reads on the main colour", async ({ page, signInAs }) => {
  // The departments cannot be fetched: the form starts with its error face and the failure dialog.
  await page.route("**/api/getAllSection", (route) => route.abort());
  await signInAs(page, 1003);
  await expect(page.getByRole("button", { name: "القائمة", exact: true })).toBeVisible();
  await openByName(page, "/add-event");
  const dialog = page.getByRole("alertdialog", { name: "فشلت العملية" });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, "the form's failure dialog");
  await dialog.getByRole("button", { name: "موافق" }).click();
  const save = page.getByRole("button", { name: "اضافة مناسبة" });
  await expect(save).toHaveClass(/save-control--error/);
  await save.scrollIntoViewIfNeeded();
  await expectAccessible(page, "the form's error face");
});

test("a push announcement: back closes it over the main page, and the bell's count reads", async ({
  page,
  signInAs,
}) => {
  // One message on the event stream, as the server sends a new notification; later
  // connections reach the real server, which has nothing for this quiet account.
  let streams = 0;
  await page.route("**/api/events", async (route) => {
    streams += 1;
    if (streams > 1) return route.continue();
    await route.fulfill({
      contentType: "text/event-stream",
      body: `data: ${JSON.stringify({ notification: { body: "دعوة إلى مناسبة" } })}\n\n`,
    });
  });
  await signInAs(page, 1003);
  const announcement = page.getByRole("alertdialog", { name: "تمت العملية" });
  await expect(announcement).toContainText("لديك إشعار جديد!");
  await expectAccessible(page, "the push announcement");

  const before = await stackNames(page);
  await page.goBack();
  await expect(announcement).toHaveCount(0);
  expect(await stackNames(page)).toEqual(before);
  await expect(page.getByTestId("bell-badge")).toHaveText("1");
  await expectAccessible(page, "the main page with the bell's count");
  await page.screenshot({ path: test.info().outputPath("bell-count.png") });
});
