/*
 * Exercises the occasion details page end to end against a running server: loading, failing,
 * messaging, deleting, reloading on resize and showing long names. Each test first builds its own
 * occasion over the API as one account, then signs a member into the browser and opens the page,
 * by route name with nothing but an occasionId except in the deletion test, which goes through the
 * list. Outcomes are read from the page and, where a message or a deletion must have been stored,
 * from the server as well. Request handlers, listeners and observers have to be in place before
 * the page opens, because its first fetches start then.
 */
import { expectNoAxeViolations } from "./axe";
import { expect, test } from "./fixtures";
import { expectAccessible } from "./readable";
import {
  createOccasion,
  holdRequests,
  LONG_NAME,
  occasionsSeenBy,
  openByName,
  stackNames,
  unique,
} from "./details_helpers";

test.describe("occasion details", () => {
  test("opened by number only: waits for the occasion, then shows it with its messages", async ({
    page,
    api,
    signInAs,
  }) => {
    const owner = await api.login(2001);
    const name = unique("ندوة الحوسبة");
    const id = await createOccasion(api, owner, name);
    const writer = await api.login(2002);
    // Stored before the page opens, by an account that is neither the owner (2001) nor the viewer
    // (1003), so the message checked at the end can only have come from the server.
    await api.postForm(
      "sendComment",
      { content: "سأحضر بإذن الله", id: String(id), is_comment: "1" },
      writer.api_token,
    );

    await signInAs(page, 1003);
    // The lists' data is in the shared store when the page opens: its "no data" face must
    // never show while the occasion is on its way, not even for a frame.
    await page.waitForSelector('[data-testid="event-card"]');
    // An observer inside the page sees each DOM change, where polling from the test could miss
    // text shown between two polls. It only ever sets the flag to true, so a run without the text
    // leaves it undefined.
    await page.evaluate(() => {
      const marks = window as unknown as { __noDataShown?: boolean };
      new MutationObserver(() => {
        if (document.querySelector(".occasion-details")?.textContent?.includes("لا توجد بيانات"))
          marks.__noDataShown = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    // Holding this request keeps the page waiting for as long as the checks and the screenshot
    // need; otherwise the reply could arrive before the progress bar is seen.
    const release = await holdRequests(page, "**/api/ocid");
    await openByName(page, "/occasion-details", { occasionId: id });
    // The page's own waiting view: cards of the main page beneath may be waiting for their pictures.
    const waiting = page.locator(".occasion-details").getByRole("progressbar", { name: "جارٍ التحميل" });
    await expect(waiting).toBeVisible();
    await expectAccessible(page, "details page waiting for its occasion");
    await page.screenshot({ path: test.info().outputPath("details-waiting.png") });
    // The held request now goes on to the server. Later ones would pass straight through, since
    // the gate's promise stays resolved.
    release();

    await expect(page.getByRole("heading", { name })).toBeVisible();
    // Read only after the heading is visible, so the observer has covered the whole wait and the
    // switch to the loaded view.
    expect(
      await page.evaluate(() => (window as unknown as { __noDataShown?: boolean }).__noDataShown),
    ).toBeUndefined();
    // The helper sends only the name and is_public "1", so the date, time and place expected below
    // are defaults applied behind it; changing those breaks these checks.
    await expect(page.getByLabel("التاريخ")).toHaveText("2027-03-15");
    // The Umm al-Qura day of 15 March 2027, beside the stored date.
    await expect(page.locator(".details-row--date")).toContainText("٧ شوال ١٤٤٨ هـ");
    await expectNoAxeViolations(page, "details page with the Hijri date");
    await expect(page.getByLabel("الوقت")).toHaveText("١٠:٣٠ صباحاً");
    await expect(page.getByLabel("المكان")).toHaveText("قاعة المؤتمرات");
    await expect(page.getByLabel("النوع")).toHaveText("مناسبة عامة");
    await expect(page.getByRole("article", { name: "رسالة من عمر الغامدي" })).toContainText(
      "سأحضر بإذن الله",
    );
    await expect(page.getByRole("button", { name: "إرسال رسالة" })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("details-with-messages.png") });
  });

  test("an occasion that cannot be fetched by number shows the error view, whose tap retries", async ({
    page,
    api,
    signInAs,
  }) => {
    const owner = await api.login(1003);
    const id = await createOccasion(api, owner, unique("ملتقى الأقسام"));
    await signInAs(page, 1003);
    let asked = 0;
    // Fails each fetch inside the browser as a lost connection, so none reaches the server, and
    // counts the attempts.
    await page.route("**/api/ocid", (route) => {
      asked += 1;
      return route.abort("internetdisconnected");
    });
    await openByName(page, "/occasion-details", { occasionId: id });
    const error = page.locator(".occasion-details").getByTestId("error-widget");
    await expect(error).toBeVisible();
    // Checked after the error view is visible, because a count of zero would also hold on a page
    // that has not drawn yet.
    await expect(page.getByRole("button", { name: "إرسال رسالة" })).toHaveCount(0);
    await error.getByRole("button").click();
    // One request comes from opening the page and one from the tap, hence 2. The route still
    // aborts, so the error view must be there again after the retry.
    await expect.poll(() => asked).toBe(2);
    await expect(error).toBeVisible();
  });

  test("a member sends the owner a message: the dialog closes and the message is listed", async ({
    page,
    api,
    signInAs,
  }) => {
    const owner = await api.login(2001);
    const name = unique("لقاء الخريجين");
    const id = await createOccasion(api, owner, name);
    await signInAs(page, 3002);
    await openByName(page, "/occasion-details", { occasionId: id });

    await page.getByRole("button", { name: "إرسال رسالة" }).click();
    // The expected title takes the owner's name from the login answer, so it shows that the
    // message is addressed to the occasion's owner and not to the signed-in member.
    const dialog = page.getByRole("dialog", { name: `ارسال رسالة الي ${owner.name ?? ""}` });
    await expect(dialog).toBeVisible();
    await dialog.getByRole("textbox").fill("هل الحضور مفتوح للجميع؟");
    await page.screenshot({ path: test.info().outputPath("details-message-dialog.png") });
    // Accepts either spelling of the label. The anchors keep out longer names such as تعذر
    // الارسال, which the button takes after a refused send.
    await dialog.getByRole("button", { name: /^(ارسال|الارسال)$/ }).click();

    await expect(page.getByText("تم إرسال الرسالة بنجاح")).toBeVisible();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole("article", { name: "رسالة من فاطمة المطيري" })).toContainText(
      "هل الحضور مفتوح للجميع؟",
    );
    // Asks the server as the owner, so a message merely added to the sender's screen would not
    // pass.
    const listed = (
      await api.postForm<{ content: string }[]>("getComments", { id: String(id) }, owner.api_token)
    ).data;
    expect(listed.map((comment) => comment.content)).toContain("هل الحضور مفتوح للجميع؟");
  });

  test("the owner deletes an occasion after confirming: the page closes and the lists lose it", async ({
    page,
    api,
    signInAs,
  }) => {
    const owner = await api.login(2002);
    const name = unique("معرض الكتاب");
    const id = await createOccasion(api, owner, name);
    await signInAs(page, 2002);
    // The name can go into a RegExp unescaped, because unique adds only spaces, letters and digits
    // to a plain prefix. The match is unanchored, so the button may carry other text beside the
    // name.
    await expect(page.getByRole("button", { name: new RegExp(name) }).first()).toBeVisible();
    await page
      .getByRole("button", { name: new RegExp(name) })
      .first()
      .click();

    await page.getByRole("button", { name: "مسح المناسبة" }).click();
    await page.screenshot({ path: test.info().outputPath("details-delete-confirm.png") });
    // A locator is resolved again at each use, so this one also serves the second dialog, opened
    // after the first is cancelled.
    const confirm = page.getByRole("dialog", { name: "مسح مناسبة" });
    await expect(confirm).toContainText("هل تريد مسح المناسبة؟");
    await confirm.getByRole("button", { name: "رجوع" }).click();
    await expect(confirm).toBeHidden();
    // Cancelling must leave the occasion on the server, not just on the page.
    expect((await occasionsSeenBy(api, owner)).some((occasion) => occasion.id === id)).toBe(true);

    await page.getByRole("button", { name: "مسح المناسبة" }).click();
    await confirm.getByRole("button", { name: "تأكيد" }).click();
    await expect(page.getByText("تم مسح المناسبة")).toBeVisible();
    // Polled because the page may leave the stack some time after the notice appears. The count
    // below then looks for leftover buttons with the details page already closed.
    await expect.poll(() => stackNames(page)).not.toContain("/occasion-details");
    await expect(page.getByRole("button", { name: new RegExp(name) })).toHaveCount(0);
    expect((await occasionsSeenBy(api, owner)).some((occasion) => occasion.id === id)).toBe(false);
  });

  test("a refused send keeps the text and the dialog and tells why; a retry reports its outcome too", async ({
    page,
    api,
    signInAs,
  }) => {
    const owner = await api.login(2001);
    const id = await createOccasion(api, owner, unique("محاضرة مفتوحة"));
    await signInAs(page, 3003);
    await openByName(page, "/occasion-details", { occasionId: id });
    await page.getByRole("button", { name: "إرسال رسالة" }).click();

    const dialog = page.getByRole("dialog");
    const box = dialog.getByRole("textbox");
    // With a limit of 2000, 1850 characters leave 150, the number in the counter. Adding 151 makes
    // 2001, so the counter turns to an excess of 1; the box keeps the extra character instead of
    // cutting it.
    const long = "ك".repeat(1850);
    await box.fill(long);
    await expect(dialog.getByText("يتبقى ١٥٠ حرفاً")).toBeVisible();
    await box.fill(`${long}${"ك".repeat(151)}`);
    await expect(dialog.getByText("النص أطول من الحد بـ ١ حرفاً")).toBeVisible();
    await expectNoAxeViolations(page, "the message dialog counting what is left");
    await page.screenshot({ path: test.info().outputPath("details-message-count.png") });
    const refused = "تعذر الإرسال: النص أطول من 2000 حرفاً";
    await dialog.getByRole("button", { name: /^(ارسال|الارسال)$/ }).click();
    await expect(page.getByText(refused, { exact: true })).toBeVisible();
    // The same button now carries the failure as its label and is what the retry below presses.
    await expect(dialog.getByRole("button", { name: "تعذر الارسال" })).toBeVisible();
    await expect(box).toHaveValue(`${long}${"ك".repeat(151)}`);

    // The first notice must be gone before the retry; otherwise the next check could match it and
    // pass without the second attempt having reported anything.
    await page.getByText(refused, { exact: true }).waitFor({ state: "hidden" });
    await dialog.getByRole("button", { name: "تعذر الارسال" }).click();
    await expect(page.getByText(refused, { exact: true })).toBeVisible();
    await expect(box).toHaveValue(`${long}${"ك".repeat(151)}`);
  });

  test("a send to an occasion deleted meanwhile says it is gone and closes the page", async ({
    page,
    api,
    signInAs,
  }) => {
    const owner = await api.login(1003);
    const id = await createOccasion(api, owner, unique("محاضرة ملغاة"));
    await signInAs(page, 3003);
    await openByName(page, "/occasion-details", { occasionId: id });
    await page.getByRole("button", { name: "إرسال رسالة" }).click();
    // Deleted only once the dialog is open, so the page still holds an occasion that the server no
    // longer has.
    await api.postForm("deleteOccasions", { id: String(id) }, owner.api_token);
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("textbox").fill("رسالة لن تصل");
    await dialog.getByRole("button", { name: /^(ارسال|الارسال)$/ }).click();
    await expect(page.getByText("المناسبة غير موجودة", { exact: true })).toBeVisible();
    await expect.poll(() => stackNames(page)).toEqual(["home"]);
    await expect(dialog).toHaveCount(0);
  });

  test("messages reload when the viewport changes, not when the page merely redraws", async ({
    page,
    api,
    signInAs,
  }) => {
    const owner = await api.login(2001);
    const id = await createOccasion(api, owner, unique("أمسية شعرية"));
    await signInAs(page, 1003);
    let fetches = 0;
    // Counts requests as the browser issues them, so the listener must be attached before the page
    // opens or the first fetch is missed.
    page.on("request", (request) => {
      if (request.url().endsWith("/api/getComments")) fetches += 1;
    });
    await openByName(page, "/occasion-details", { occasionId: id });
    await expect(page.getByRole("button", { name: "إرسال رسالة" })).toBeVisible();
    await expect.poll(() => fetches).toBe(1);

    // Typing redraws the page many times over; none of that fetches.
    await page.getByRole("button", { name: "إرسال رسالة" }).click();
    // Presses a key for each character, so the field changes many times, where fill would set it
    // once.
    await page.getByRole("dialog").getByRole("textbox").pressSequentially("نص طويل يكتب حرفا حرفا");
    expect(fetches).toBe(1);

    // The keyboard opening shrinks the viewport: one more fetch.
    await page.setViewportSize({ width: 390, height: 520 });
    await expect.poll(() => fetches).toBe(2);
    // Growing back is a viewport change too, which brings the total to 3: opening, shrinking,
    // growing.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => fetches).toBe(3);
  });

  test("a long name: the header shows its beginning, and the page shows it whole", async ({
    page,
    api,
    signInAs,
  }) => {
    // Not 2001, who owns most journeys' occasions and would reach the hourly limit of new ones.
    const owner = await api.login(2002);
    const shortName = unique("ندوة");
    const [long, short] = [
      await createOccasion(api, owner, LONG_NAME),
      await createOccasion(api, owner, shortName),
    ];
    await signInAs(page, 1003);

    // LONG_NAME is the same on every run, so the occasion is opened by its returned number and
    // never looked up by name.
    await openByName(page, "/occasion-details", { occasionId: long });
    const heading = page.getByRole("heading", { name: LONG_NAME });
    await expect(heading).toBeVisible();
    // Which of the name's first and last words the header's box shows.
    const shown = await heading.evaluate((title) => {
      const text = title.firstChild as Text;
      const box = title.getBoundingClientRect();
      const shows = (from: number, to: number) => {
        const range = document.createRange();
        range.setStart(text, from);
        range.setEnd(text, to);
        const word = range.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout positions.
        return (
          word.left >= box.left - 0.5 &&
          word.right <= box.right + 0.5 &&
          word.top >= box.top - 0.5 &&
          word.bottom <= box.bottom + 0.5
        );
      };
      return {
        first: shows(0, text.data.indexOf(" ")),
        last: shows(text.data.lastIndexOf(" ") + 1, text.data.length),
      };
    });
    expect(shown).toEqual({ first: true, last: false });
    await expect(page.locator(".details-name")).toHaveText(LONG_NAME);
    await expectAccessible(page, "details of an occasion with a long name");
    await page.screenshot({ path: test.info().outputPath("details-long-name.png") });

    // Leaves the first page before opening the second; if it stayed on the stack, its
    // .details-name could still match the count of zero below.
    await page.goBack();
    await openByName(page, "/occasion-details", { occasionId: short });
    await expect(page.getByRole("heading", { name: shortName })).toBeVisible();
    await expect(page.locator(".details-name")).toHaveCount(0);
  });
});
