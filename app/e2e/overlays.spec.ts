/*
 * Opens the app's dialogs, pickers, picture sheets and side menu, and closes them with the
 * browser's back action, checking that the page stack and the work on the page under them survive.
 * The overlay journeys share an order: open from a control of the page, prove with `expectModal`
 * that the focus is held, check accessibility, go back through `backKeepsStack`, then look at the
 * focus, the fields or the requests sent. `expectModal` rests on `focusIsInside`, so a change to
 * that helper reaches nearly the whole suite. The journeys sign in and prepare their own data, and
 * share no variables beyond the screenshot folder.
 */
import { tmpdir } from "node:os";
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { expectAccessible } from "./readable";
import { createOccasion, occasionsSeenBy, openByName, stackNames, unique } from "./details_helpers";
import { expect, test } from "./fixtures";

/**
 * Every dialog, sheet and picker stands in one overlay frame: the browser's back action
 * (and so Android's back button) closes the top overlay only, as a tap outside would, and
 * leaves the page under it with everything typed or chosen there; while it is open the
 * focus is inside it, Tab goes round inside it, and the page behind cannot be reached.
 */

/** Screenshots to look at, kept apart from the run's own output folder. */
const SHOTS = process.env.QARVELO_SCREENS_DIR ?? path.join(tmpdir(), "qarvelo-screens", "overlays");

/**
 * Pictures are told apart by `name` alone, so it has to be unique among these journeys.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: "disabled" });
}

/** Whether the focused element, looked for inside components' shadow roots too, lies in `overlay`. */
function focusIsInside(overlay: Locator): Promise<boolean> {
  // This runs in the browser in two walks: down to the element that really has the focus, then up
  // from it until `overlay` is met.
  return overlay.evaluate((root) => {
    let active: Element | null = document.activeElement;
    // `document.activeElement` stops at the outermost shadow host. With the focus on a wheel
    // inside `ion-datetime` it names the picker, and this loop steps on to the inner element.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    let node: Node | null = active;
    // `contains` does not look into shadow roots, so a focused wheel is not found at first. Its
    // root is a `ShadowRoot`, the walk moves to the host, and the host is inside the overlay:
    // true. An element of the plain document has no host to move to, so the walk ends there.
    while (node) {
      if (root.contains(node)) return true;
      const owner = node.getRootNode();
      node = owner instanceof ShadowRoot ? owner.host : null;
    }
    // Also the answer when nothing has the focus, since the active element is then usually the
    // body, which the overlay does not contain.
    return false;
  });
}

/**
 * The overlay holds the focus, Tab and Shift+Tab go round inside it, and `behind` (a
 * control of the page under it) is inert: neither Tab nor a screen reader reaches it.
 */
async function expectModal(page: Page, overlay: Locator, behind: Locator): Promise<void> {
  // Polled because the focus may arrive a moment after the overlay becomes visible.
  await expect.poll(() => focusIsInside(overlay)).toBe(true);
  for (const key of ["Tab", "Shift+Tab"]) {
    // With two controls, six presses go round three times, so the step from the last control to
    // the first is covered in both directions. The check follows each press, because a focus that
    // left and came back would be missed at the end.
    for (let press = 0; press < 6; press += 1) {
      await page.keyboard.press(key);
      expect(await focusIsInside(overlay), `focus after ${press + 1} × ${key}`).toBe(true);
    }
  }
  // `closest` starts at the element itself and climbs, so the attribute may stand on the control
  // or on an ancestor. `behind` has to be in the document while the overlay is open.
  expect(await behind.evaluate((element) => element.closest("[inert]") !== null)).toBe(true);
}

/** The browser's back action; the page stack stays as it was. */
async function backKeepsStack(page: Page): Promise<void> {
  // Read while the overlay is still open and compared in order afterwards. That the overlay has
  // gone is left for the caller to check.
  const before = await stackNames(page);
  await page.goBack();
  expect(await stackNames(page)).toEqual(before);
}

test.describe("the back action closes the top overlay only", () => {
  test("the message dialog on the details page: the typed message stays, the focus returns", async ({
    page,
    api,
    signInAs,
  }) => {
    // One member owns the occasion and another opens it; the dialog's title carries the owner's
    // name.
    const owner = await api.login(2001);
    const id = await createOccasion(api, owner, unique("ندوة الأسئلة"));
    await signInAs(page, 3002);
    await openByName(page, "/occasion-details", { occasionId: id });
    const opener = page.getByRole("button", { name: "إرسال رسالة" });
    await opener.click();
    const dialog = page.getByRole("dialog", { name: `ارسال رسالة الي ${owner.name ?? ""}` });
    await expect(dialog).toBeVisible();
    await expectModal(page, dialog, page.locator(".details-header__back"));
    await dialog.getByRole("textbox").fill("هل الندوة مفتوحة للطلاب؟");
    await expectAccessible(page, "the message dialog");

    await backKeepsStack(page);
    await expect(dialog).toHaveCount(0);
    // Without the focus coming back to the button, someone using the keyboard would lose their
    // place on the page.
    await expect(opener).toBeFocused();
    await shot(page, "message-dialog-after-back");
    // The reverse of the last check in `expectModal`: once the dialog has closed, the page must be
    // usable again.
    expect(await page.locator(".details-header__back").evaluate((e) => e.closest("[inert]") === null)).toBe(
      true,
    );

    await opener.click();
    // The draft outlives the closed dialog, so opening it again must bring the same text back.
    await expect(dialog.getByRole("textbox")).toHaveValue("هل الندوة مفتوحة للطلاب؟");
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    // Nothing stands over the page any more: the next back closes it.
    await page.goBack();
    // If closing with Escape left a step behind in the browser's history, this back would be spent
    // on it and the page would stay.
    await expect.poll(() => stackNames(page)).not.toContain("/occasion-details");
  });

  test("the delete confirmation: back answers nothing, the occasion and the page stay", async ({
    page,
    api,
    signInAs,
  }) => {
    const owner = await api.login(2002);
    const id = await createOccasion(api, owner, unique("معرض الكتب المستعملة"));
    const deletions: string[] = [];
    // Listening starts before sign-in, so a deletion sent at any point of the journey is recorded.
    page.on("request", (request) => {
      if (request.url().endsWith("/api/deleteOccasions")) deletions.push(request.url());
    });
    await signInAs(page, 2002);
    // The button stands aside for the waiting indicator while the page loads; the
    // confirmation is opened from the button that stays, so the focus has one to return to.
    // The answer alone is not that state: on a busy machine the page draws it a moment later.
    const messages = page.waitForResponse((response) => response.url().endsWith("/api/getComments"));
    // The wait for the comments is already running by now; started after the page opens, it could
    // miss a quick answer.
    await openByName(page, "/occasion-details", { occasionId: id });
    await messages;
    await expect(page.getByRole("progressbar", { name: "جارٍ التحميل" })).toHaveCount(0);
    await page.getByRole("button", { name: "مسح المناسبة" }).click();
    const confirm = page.getByRole("dialog", { name: "مسح مناسبة" });
    await expect(confirm).toBeVisible();
    await expectModal(page, confirm, page.locator(".details-header__back"));
    await expectAccessible(page, "the delete confirmation");

    await backKeepsStack(page);
    await expect(confirm).toHaveCount(0);
    await expect(page.getByRole("button", { name: "مسح المناسبة" })).toBeFocused();
    await shot(page, "delete-confirmation-after-back");
    expect(deletions).toEqual([]);
    // The list of requests shows only what the page sent; the owner's list from the server shows
    // that the occasion is really still there.
    expect((await occasionsSeenBy(api, owner)).some((occasion) => occasion.id === id)).toBe(true);
    // Clears away the occasion made for this journey, after the checks that need it.
    await api.postForm("deleteOccasions", { id: String(id) }, owner.api_token);
  });

  test("the date and time pickers of the new-occasion form: the form and the chosen date stay", async ({
    page,
    signInAs,
  }) => {
    await signInAs(page, 1003);
    await openByName(page, "/add-event");
    await page.getByLabel("إسم صاحب المناسبة").fill("سارة القحطاني");
    await page.getByLabel("إسم المناسبة").fill("ورشة التصوير");
    const formBack = page.locator(".new-event .logo-header__back");

    await page.getByRole("button", { name: "اختر التاريخ" }).click();
    const datePicker = page.getByRole("dialog", { name: "تاريخ المناسبة" });
    await expect(datePicker.getByRole("button", { name: "تم", exact: true })).toBeVisible();
    // `formBack` belongs to the form under both pickers, so the same control proves each of them
    // modal.
    await expectModal(page, datePicker, formBack);
    await expectAccessible(page, "the date picker");
    await shot(page, "date-picker-open");
    await datePicker.getByRole("button", { name: "تم", exact: true }).click();
    const date = page.getByLabel("تاريخ المناسبة");
    await expect(date).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
    // Read from the field, not written into the test, so the later comparison holds whatever date
    // the picker offers.
    const chosen = await date.inputValue();

    const timeOpener = page.getByRole("button", { name: "اختر الوقت" });
    await timeOpener.click();
    const timePicker = page.getByRole("dialog", { name: "وقت المناسبة" });
    await expect(timePicker.getByRole("button", { name: "تم", exact: true })).toBeVisible();
    await expectModal(page, timePicker, formBack);
    await expectAccessible(page, "the time picker");
    await shot(page, "time-picker-open");
    await backKeepsStack(page);
    await expect(timePicker).toHaveCount(0);
    await expect(timeOpener).toBeFocused();
    await expect(page.getByLabel("إسم صاحب المناسبة")).toHaveValue("سارة القحطاني");
    await expect(page.getByLabel("إسم المناسبة")).toHaveValue("ورشة التصوير");
    await expect(date).toHaveValue(chosen);
    // Leaving the picker by back must not fill in the time its wheels were showing. The date
    // confirmed earlier is untouched, as this is another picker.
    await expect(page.getByLabel("وقت المناسبة")).toHaveValue("");
    await shot(page, "time-picker-after-back");

    // Back on the date picker answers as a tap outside it: no date, the rest of the form kept.
    await page.getByRole("button", { name: "اختر التاريخ" }).click();
    await expect(datePicker.getByRole("button", { name: "تم", exact: true })).toBeVisible();
    await backKeepsStack(page);
    await expect(datePicker).toHaveCount(0);
    // Unlike the time, the date had a value before its picker was opened again, so dismissing the
    // picker clears it rather than restoring it.
    await expect(date).toHaveValue("");
    await expect(page.getByLabel("إسم المناسبة")).toHaveValue("ورشة التصوير");
    await shot(page, "date-picker-after-back");

    await timeOpener.click();
    await expect(timePicker.getByRole("button", { name: "تم", exact: true })).toBeVisible();
    // Escape has to close the picker just as back does.
    await page.keyboard.press("Escape");
    await expect(timePicker).toHaveCount(0);
  });

  test("the picture source sheet on the profile page: editing and the typed name stay", async ({
    page,
    signInAs,
  }) => {
    await signInAs(page, 1003);
    await openByName(page, "/profile-page");
    await page.getByRole("button", { name: "تعديل" }).click();
    const nameField = page.getByLabel("الإسم");
    await nameField.fill("سارة ناصر القحطاني");
    const camera = page.getByRole("button", { name: "اختيار صورة شخصية" });
    await camera.click();
    const sheet = page.getByRole("dialog", { name: "اختر مصدر الصورة" });
    await expect(sheet).toBeVisible();
    await expectModal(page, sheet, page.locator(".logo-header__back"));
    await expectAccessible(page, "the picture source sheet on the profile page");

    await backKeepsStack(page);
    await expect(sheet).toHaveCount(0);
    await expect(camera).toBeFocused();
    await expect(nameField).toHaveValue("سارة ناصر القحطاني");
    // The password field shows that the form is still being edited; the kept name alone would not
    // prove that.
    await expect(page.getByLabel("كلمة المرور", { exact: true })).toBeVisible();
    await shot(page, "profile-sheet-after-back");
  });

  test("the picture source sheet on the login page: the registration form stays", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "تخطي" }).click();
    await page.getByRole("button", { name: "تسجيل جديد" }).click();
    await expect(page.getByRole("button", { name: "انشاء حساب" })).toBeVisible();
    const jobNumber = page.getByLabel("الرقم الوظيفي");
    await jobNumber.fill("9005");
    const camera = page.getByRole("button", { name: "اختيار صورة شخصية" });
    await camera.click();
    const sheet = page.getByRole("dialog", { name: "اختر مصدر الصورة" });
    await expect(sheet).toBeVisible();
    // The name is matched as a part of the whole, so several buttons may fit; the first one is
    // enough as a control behind the sheet.
    await expectModal(page, sheet, page.getByRole("button", { name: "تسجيل دخول" }).first());
    await expectAccessible(page, "the picture source sheet on the login page");

    await backKeepsStack(page);
    await expect(sheet).toHaveCount(0);
    await expect(camera).toBeFocused();
    await expect(jobNumber).toHaveValue("9005");
    // The registration button must still be there, since a page that fell back to signing in would
    // have lost the member's place.
    await expect(page.getByRole("button", { name: "انشاء حساب" })).toBeVisible();
    await shot(page, "login-sheet-after-back");
  });

  test("the deletion question on the notifications page: back answers no, nothing is deleted", async ({
    page,
    signInAs,
  }) => {
    const deletions: string[] = [];
    page.on("request", (request) => {
      // `includes` also counts an address with a query or further path after the name, which
      // `endsWith` would miss.
      if (request.url().includes("/api/destroyNotfy")) deletions.push(request.url());
    });
    await signInAs(page, 1003);
    await openByName(page, "/notification-page");
    const card = page.locator(".notification-card").first();
    await expect(card).toBeVisible();
    // Remembered so that the first card can be recognised after back: the same text means the same
    // notification still heads the list.
    const text = await card.textContent();
    // The keyboard's way to swipe a card away.
    await card.focus();
    await page.keyboard.press("Delete");
    const question = page.getByRole("alertdialog", { name: "مسح الإشعار" });
    await expect(question).toBeVisible();
    // The focus starts on the answer that keeps the notification, so a hasty Enter deletes
    // nothing. This has to be checked before `expectModal`, whose key presses move the focus.
    await expect(question.getByRole("button", { name: "رجوع" })).toBeFocused();
    await expectModal(page, question, card);
    await expectAccessible(page, "the deletion question");

    await backKeepsStack(page);
    await expect(question).toHaveCount(0);
    await expect(page.locator(".notification-card").first()).toHaveText(text ?? "");
    // The card must also have slid back to its place, not merely still exist.
    await expect(page.locator(".notification-card").first()).toHaveAttribute("data-swipe", "resting");
    await shot(page, "deletion-question-after-back");
    expect(deletions).toEqual([]);
  });

  test("the open side menu: back closes it, after closing a page opened from it", async ({
    page,
    signInAs,
  }) => {
    await signInAs(page, 1003);
    // Matches the button both as "القائمة" and as "إغلاق القائمة", so one locator keeps finding it
    // when its name changes with the menu's state.
    const menuButton = page.getByRole("button", { name: /^(إغلاق )?القائمة$/ });
    await menuButton.click();
    await expect(menuButton).toHaveAttribute("aria-expanded", "true");
    await page.getByRole("button", { name: "تواصل معنا" }).click();
    await expect.poll(() => stackNames(page)).toContain("/contact-us-page");

    await page.goBack();
    // Waiting here matters: `backKeepsStack` reads the stack first, and a page still closing would
    // make its before and after differ.
    await expect.poll(() => stackNames(page)).not.toContain("/contact-us-page");
    await expect(menuButton).toHaveAttribute("aria-expanded", "true");
    // The second back is for the menu, which stayed open under the closed page, so the stack must
    // not change this time.
    await backKeepsStack(page);
    await expect(menuButton).toHaveAttribute("aria-expanded", "false");
    await expect(page.getByRole("region", { name: "الرئيسية" })).toBeVisible();
    await shot(page, "menu-after-back");
  });

  test("the failure dialog of a sign-in: its lines show, back closes it and the typed values stay", async ({
    page,
  }) => {
    // A refusal whose message is a map of fields, as a server may still send one.
    await page.route("**/api/login", (route) =>
      route.fulfill({
        contentType: "application/json; charset=utf-8",
        body: JSON.stringify({
          msg: "error",
          data: { password: ["كلمة المرور غير صحيحة."], code_id: ["الحساب غير مفعل."] },
        }),
      }),
    );
    await page.goto("/");
    await page.getByRole("button", { name: "تخطي" }).click();
    await page.getByLabel("الرقم الوظيفي").fill("1003");
    await page.getByRole("textbox", { name: "كلمة المرور" }).fill("qarvelo-wrong");
    // The routed answer refuses whatever is typed, so this attempt does not reach the server. The
    // last button that fits the name is pressed.
    await page.getByRole("button", { name: "تسجيل دخول" }).last().click();
    const dialog = page.getByRole("alertdialog", { name: "فشلت العملية" });
    await expect(dialog).toBeVisible();
    const content = dialog.locator("p");
    // Each problem on a line of its own, as the cleaned text breaks it.
    const lines = () =>
      content.evaluate((p) => (p as HTMLElement).innerText.split("\n").filter(Boolean).length);
    // Two fields with one message each must give two lines. Blank lines are dropped before
    // counting, so a gap between the messages does not make it three.
    await expect.poll(lines).toBe(2);
    await expect(content).toContainText("كلمة المرور غير صحيحة.");
    await expectModal(page, dialog, page.getByLabel("الرقم الوظيفي"));
    await expectAccessible(page, "the sign-in failure dialog");
    await shot(page, "sign-in-failure-lines");

    await backKeepsStack(page);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByLabel("الرقم الوظيفي")).toHaveValue("1003");
    // A refused member should be able to correct one field without typing both again, so the
    // password has to survive as well.
    await expect(page.getByRole("textbox", { name: "كلمة المرور" })).toHaveValue("qarvelo-wrong");
    await shot(page, "sign-in-failure-after-back");
  });
});
