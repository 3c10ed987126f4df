/*
 * Exercises the new-occasion form from opening it to what the server keeps and what a department's
 * head decides. Helpers open the form, choose a picture, fill the two names and set the addresses
 * the geocoder answers with, the last through the window.__qarveloTest hook. Several tests act on
 * the screen and then read the occasion back through the API, finding it by a unique name. Others
 * check which pages are on the app's stack, to tell whether a form or map has closed. The first
 * group shares accounts and so runs in order; the rest cover refused saves, the map's ways back
 * and a visitor's view.
 */
import type { Page } from "@playwright/test";
import { generatedPicture, expect, test } from "./fixtures";
import { occasionsSeenBy, openByName, stackNames, unique } from "./details_helpers";
import { expectAccessible } from "./readable";

/** Opens the form from the main page's add button. */
async function openForm(page: Page) {
  // The main page's button is spelled with a hamza (إضافة) and the form's save button without one
  // (اضافة). The two names are not interchangeable in these tests.
  await page.getByRole("button", { name: "إضافة مناسبة" }).click();
  // Waits for text that belongs to the form, so callers can fill it straight away.
  await expect(page.getByText("إختر صورة")).toBeVisible();
}

async function choosePicture(page: Page) {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "إختر صورة" }).click();
  await (
    await chooser
  ).setFiles({ name: "hall.jpg", mimeType: "image/jpeg", buffer: await generatedPicture("#ff9800", 120) });
  // The preview shows that the form has taken the picture, so a save that follows will include it.
  await expect(page.getByRole("img", { name: "صورة المناسبة المختارة" })).toBeVisible();
}

/**
 * Takes the occasion's name first and its owner's second, though it fills them the other way
 * round. Both are strings, so swapped arguments would still compile.
 */
async function fillTexts(page: Page, name: string, owner: string) {
  await page.getByLabel("إسم صاحب المناسبة").fill(owner);
  await page.getByLabel("إسم المناسبة").fill(name);
}

/**
 * Sets what the test geocoder will answer, replacing a real address lookup. Call it before leaving
 * the map with a picked place, since the field is filled on the way back.
 */
async function setGeocoderAddresses(page: Page, addresses: { addressLine?: string }[]) {
  await page.waitForFunction(() => window.__qarveloTest?.geocoder !== undefined);
  // The function runs in the browser and can't see this file's variables, so the list is passed as
  // an argument.
  await page.evaluate((list) => {
    (window.__qarveloTest as { geocoder: { setAddresses(a: unknown[]): void } }).geocoder.setAddresses(list);
  }, addresses);
}

test.describe("new occasion", () => {
  // They notify 3001 and 9003 and sign in as them: one after the other, never at once.
  test.describe("reaching 3001", () => {
    // Default mode runs these tests in order in one worker even if the project runs files fully in
    // parallel. Unlike serial mode, a failure does not skip the tests that follow.
    test.describe.configure({ mode: "default" });

    test("a member creates an occasion for two people found by name, with a picture and a place on the map", async ({
      page,
      api,
      signInAs,
    }) => {
      // A hamza over the first letter rises above the line: the field must not cut it.
      const name = unique("أمسية اللجنة");
      await signInAs(page, 1003);
      await openForm(page);
      await page.screenshot({ path: test.info().outputPath("form-empty.png") });
      await choosePicture(page);
      await fillTexts(page, name, "سارة القحطاني");
      await expectAccessible(page, "the filled form");

      await page.getByRole("button", { name: "اختر التاريخ" }).click();
      await page.getByRole("button", { name: "تم", exact: true }).click();
      // Accepting the picker without choosing must still give a date. Only its shape is checked,
      // because the test picks no particular day.
      await expect(page.getByLabel("تاريخ المناسبة")).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
      await page.getByRole("button", { name: "اختر الوقت" }).click();
      await page.getByRole("button", { name: "إلغاء", exact: true }).click();
      // Cancelling the time picker leaves the field empty, and the time is then typed by hand.
      await expect(page.getByLabel("وقت المناسبة")).toHaveValue("");
      await page.getByLabel("وقت المناسبة").fill("18:45");

      await page.getByRole("button", { name: "حدد المكان على الخريطة" }).click();
      await expect(page.getByRole("heading", { name: "حدد مكان المناسبة" })).toBeVisible();
      await setGeocoderAddresses(page, [{ addressLine: "كلية دلمارا، المبنى الرئيسي" }]);
      const map = page.getByRole("application", { name: "الخريطة: اضغط لتحديد المكان" });
      // The position is measured in pixels from the map element's top left corner, not from the
      // page's.
      await map.click({ position: { x: 250, y: 300 } });
      await expect(page.locator(".leaflet-marker-icon")).toBeVisible();
      await page.screenshot({ path: test.info().outputPath("map-with-marker.png") });
      await page.getByRole("button", { name: "رجوع بالمكان المحدد" }).click();
      await expect(page.getByLabel("مكان المناسبة")).toHaveValue("كلية دلمارا، المبنى الرئيسي");

      await page.getByLabel("نوع المناسبة").selectOption({ label: "مناسبة لأشخاص معينة" });
      const search = page.getByLabel("ابحث عن شخص بالاسم");
      const answers = page.getByRole("region", { name: "نتائج البحث" });
      // The third search finds the first person again by a longer part of the name. Choosing her
      // twice must not add her twice, so three choices leave two remove buttons.
      for (const [typed, person] of [
        ["منى", "د. منى الشهري"],
        ["عبدالله", "د. عبدالله الحربي"],
        ["منى الش", "د. منى الشهري"],
      ] as const) {
        await search.fill(typed);
        await answers.getByRole("button", { name: new RegExp(person) }).click();
      }
      await expect(page.getByRole("button", { name: /^إزالة / })).toHaveCount(2);
      // Another type hides the people, and they are still there on coming back.
      await page.getByLabel("نوع المناسبة").selectOption({ label: "مناسبة عامة" });
      await expect(page.getByRole("button", { name: /^إزالة / })).toHaveCount(0);
      await page.getByLabel("نوع المناسبة").selectOption({ label: "مناسبة لأشخاص معينة" });
      await expect(page.getByRole("button", { name: /^إزالة / })).toHaveCount(2);
      await page.screenshot({ path: test.info().outputPath("form-private.png"), fullPage: true });

      await page.getByRole("button", { name: "اضافة مناسبة" }).click();
      await expect(page.getByText("تم إضافة المناسبة بنجاح")).toBeVisible();
      // The form leaves the stack some time after the success message, hence the poll.
      await expect.poll(() => stackNames(page)).not.toContain("/add-event");

      const invitee = await api.login(2001);
      const saved = (await occasionsSeenBy(api, invitee)).find((occasion) => occasion.name_occasion === name);
      // An occasion for chosen people is saved with is_public 2 and is accepted at once, with no
      // head to wait for.
      expect(saved).toMatchObject({
        is_public: 2,
        is_accepted: 1,
        address: "كلية دلمارا، المبنى الرئيسي",
        time: "18:45",
      });
      // A missing occasion would pass this line, but toMatchObject above has already failed in
      // that case.
      expect(saved?.lat).not.toBe(0);
      expect(saved?.usersInvtPrivet).toHaveLength(2);

      // Signs in as the other account the occasion should reach and looks under the private tab.
      await signInAs(page, 3001);
      await page.getByRole("tab", { name: "الخاصة" }).click();
      await expect(page.getByRole("button", { name: new RegExp(name) })).toBeVisible();
    });

    test("a department occasion waits for its head, who accepts it from the details page", async ({
      page,
      api,
      signInAs,
    }) => {
      const name = unique("ورشة البرمجة");
      await signInAs(page, 9003);
      await openForm(page);
      await choosePicture(page);
      await fillTexts(page, name, "هند العمري");
      await page.getByLabel("تاريخ المناسبة").fill("2031-05-04");
      await page.getByLabel("وقت المناسبة").fill("09:05");
      await page.getByLabel("نوع المناسبة").selectOption({ label: "مناسبة خاصة بقسم اللغة العربية" });
      await page.screenshot({ path: test.info().outputPath("form-department.png"), fullPage: true });
      await page.getByRole("button", { name: "اضافة مناسبة" }).click();
      await expect(page.getByText("تم إضافة المناسبة بنجاح")).toBeVisible();

      const head = await api.login(3001);
      const waiting = (await occasionsSeenBy(api, head)).find((occasion) => occasion.name_occasion === name);
      // A department occasion starts with is_accepted 2, which means it is waiting; the head's
      // acceptance turns it into 1 below.
      expect(waiting).toMatchObject({ is_public: 0, is_accepted: 2 });

      await signInAs(page, 3001);
      await openByName(page, "/occasion-details", { occasionId: waiting?.id });
      // For a department occasion the type field shows the department's name.
      await expect(page.getByLabel("النوع")).toHaveText("اللغة العربية");
      await expect(page.getByRole("button", { name: "رفض" })).toBeVisible();
      await page.screenshot({ path: test.info().outputPath("details-head-decision.png") });
      await page.getByRole("button", { name: "قبول" }).click();
      await expect(page.getByText("تم قبول المناسبة")).toBeVisible();
      // Waits for the details page to close itself after the decision before reading the occasion
      // again.
      await expect.poll(() => stackNames(page)).not.toContain("/occasion-details");
      const decided = (await occasionsSeenBy(api, head)).find((occasion) => occasion.name_occasion === name);
      expect(decided?.is_accepted).toBe(1);
    });

    test("a department occasion its head rejects from the details page leaves the lists", async ({
      page,
      api,
      signInAs,
    }) => {
      const name = unique("دورة الخط العربي");
      const owner = await api.login(9003);
      // Created through the API, because the test above already covers making one with the form.
      await api.createOccasion(owner, { name_occasion: name, is_public: "0" });
      const head = await api.login(3001);
      const waiting = (await occasionsSeenBy(api, head)).find((occasion) => occasion.name_occasion === name);
      expect(waiting).toMatchObject({ is_public: 0, is_accepted: 2 });

      // Waiting, it is listed for the head in its department and on the home tab, whence it opens.
      await signInAs(page, 3001);
      // The same occasion can be listed in both the home and the department regions, so each
      // button is looked for inside its own region.
      const home = page.getByRole("region", { name: "الرئيسية" });
      const departments = page.getByRole("region", { name: "الاقسام" });
      // Waits for the tab's region to be visible, so that a later search for a button does not
      // look at the tab being left.
      const showTab = async (label: string) => {
        await page.getByRole("tab", { name: label, exact: true }).click();
        await expect(page.getByRole("region", { name: label })).toBeVisible();
      };
      // Two levels of tabs: the main departments tab, then the department inside it. Waiting for
      // aria-selected makes sure that the list checked next is this department's.
      const showArabicDepartment = async () => {
        await showTab("الاقسام");
        await departments.getByRole("tab", { name: "اللغة العربية" }).click();
        await expect(departments.getByRole("tab", { name: "اللغة العربية" })).toHaveAttribute(
          "aria-selected",
          "true",
        );
      };
      await showArabicDepartment();
      await expect(departments.getByRole("button", { name })).toBeVisible();
      await showTab("الرئيسية");
      await home.getByRole("button", { name }).click();

      await expect(page.getByLabel("النوع")).toHaveText("اللغة العربية");
      await expect(page.getByRole("button", { name: "قبول" })).toBeVisible();
      await page.getByRole("button", { name: "رفض" }).click();
      await expect(page.getByText("تم رفض المناسبة")).toBeVisible();
      await expect.poll(() => stackNames(page)).not.toContain("/occasion-details");

      // Rejected, it is listed nowhere; the server keeps it for its owner and its head.
      await expect(home).toBeVisible();
      // The home region is confirmed visible first; an absent button means little while the page
      // is still changing.
      await expect(home.getByRole("button", { name })).toHaveCount(0);
      await showArabicDepartment();
      await expect(departments.getByRole("button", { name })).toHaveCount(0);
      // Both accounts still get the same occasion, now with is_public 3 and is_accepted 0.
      // Rejecting therefore changes its type from 0 to 3 as well as its state.
      for (const account of [head, owner]) {
        const rejected = (await occasionsSeenBy(api, account)).find(
          (occasion) => occasion.name_occasion === name,
        );
        expect(rejected).toMatchObject({ id: waiting?.id, is_public: 3, is_accepted: 0 });
      }
    });
  });

  test("saving without a picture says so and sends nothing", async ({ page, signInAs }) => {
    await signInAs(page, 2002);
    await openForm(page);
    await fillTexts(page, unique("بلا صورة"), "عمر الغامدي");
    await page.getByLabel("نوع المناسبة").selectOption({ label: "مناسبة عامة" });
    await page.screenshot({ path: test.info().outputPath("form-public.png") });
    const saves: string[] = [];
    // Listens before the button is pressed, so that a save request sent at once would be recorded.
    page.on("request", (request) => {
      if (request.url().includes("/api/saveOccasions")) saves.push(request.url());
    });
    await page.getByRole("button", { name: "اضافة مناسبة" }).click();
    await expect(page.getByText("من فضلك أدخل صورة شخصية")).toBeVisible();
    await page.getByRole("button", { name: "موافق" }).click();
    await expect(page.getByText("من فضلك أدخل صورة شخصية")).toBeHidden();
    // Checked only after the warning has been shown and dismissed, which leaves time for a wrongly
    // sent request to appear.
    expect(saves).toEqual([]);
    expect(await stackNames(page)).toContain("/add-event");
  });

  // Date and time are left empty here, and the server's refusal must show both as text in the form
  // and as a single dialog.
  test("a refused save keeps the form, reports once and keeps every value", async ({ page, signInAs }) => {
    await signInAs(page, 3003);
    await openForm(page);
    await choosePicture(page);
    const name = unique("بلا وقت");
    await fillTexts(page, name, "يوسف السبيعي");
    await page.getByLabel("نوع المناسبة").selectOption({ label: "مناسبة عامة" });
    await page.getByRole("button", { name: "اضافة مناسبة" }).click();

    await expect(
      page.getByText("تعذر إضافة مناسبة من فضلك تأكد من صحة البيانات وأعد المحاولة"),
    ).toBeVisible();
    const failed = page.getByRole("alertdialog", { name: "فشلت العملية" });
    await expect(failed).toBeVisible();
    await failed.getByRole("button", { name: "موافق" }).click();
    await expect(failed).toHaveCount(0);
    // Redrawing the error face (typing) opens no second dialog.
    await page.getByLabel("مكان المناسبة").fill("المسرح");
    await expect(page.getByRole("button", { name: "اضافة مناسبة" })).toBeVisible();
    await expect(failed).toHaveCount(0);
    // The typed name survives the refusal, so the member can correct the form and send it again.
    await expect(page.getByLabel("إسم المناسبة")).toHaveValue(name);
    expect(await stackNames(page)).toContain("/add-event");
  });

  test("the place flow: a map left without a pick, service off, the device's position, a dragged marker", async ({
    page,
    context,
    baseURL,
    signInAs,
  }) => {
    // Permission and position are set before the page loads, so the locate button later finds both
    // without a browser prompt.
    await context.grantPermissions(["geolocation"], { origin: baseURL });
    await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
    await signInAs(page, 3002);
    await openForm(page);
    const place = page.getByLabel("مكان المناسبة");
    await place.fill("مكتوب باليد");
    // Expects the map to open directly, so it works only while the location service is on. With
    // the service off, the warning comes first and the steps are written out instead.
    const openMap = async () => {
      await page.getByRole("button", { name: "حدد المكان على الخريطة" }).click();
      await expect(page.getByRole("heading", { name: "حدد مكان المناسبة" })).toBeVisible();
    };
    const map = page.getByRole("application", { name: "الخريطة: اضغط لتحديد المكان" });
    const marker = page.locator(".leaflet-marker-icon");
    const back = page.getByRole("button", { name: "رجوع بالمكان المحدد" });
    // Returns the coordinates the test geocoder was asked about, oldest first. The list keeps
    // growing through the test, and later checks rely on its order.
    const lookups = () =>
      page.evaluate(() =>
        (
          window.__qarveloTest as { geocoder: { lookups(): { latitude: number; longitude: number }[] } }
        ).geocoder.lookups(),
      );
    // Turns the service off or on and returns how often the settings were opened; "opened" changes
    // nothing and only reads that count.
    const location = (call: "off" | "on" | "opened") =>
      page.evaluate((what) => {
        const hook = (
          window.__qarveloTest as {
            location: { setServiceEnabled(on: boolean): void; settingsOpened(): number };
          }
        ).location;
        if (what !== "opened") hook.setServiceEnabled(what === "on");
        return hook.settingsOpened();
      }, call);

    // The system back action hands back nothing, even after a tap.
    await openMap();
    await map.click({ position: { x: 200, y: 300 } });
    await expect(marker).toBeVisible();
    // Leaves by the browser's back, unlike the map's own back button, which hands the marked place
    // to the form.
    await page.goBack();
    await expect.poll(() => stackNames(page)).not.toContain("/map");
    await expect(place).toHaveValue("مكتوب باليد");

    // Back before any pick: nothing comes back, nothing is looked up, the typed place stays.
    await openMap();
    await back.click();
    await expect(place).toHaveValue("مكتوب باليد");
    // Also covers the visit before this one: the tap followed by the browser's back asked for no
    // address either.
    expect(await lookups()).toEqual([]);

    // Service off: the warning first; its button opens the settings, then the map.
    await location("off");
    await page.getByRole("button", { name: "حدد المكان على الخريطة" }).click();
    await expect(page.getByText("من فضلك قم بفتح الـ GPS")).toBeVisible();
    await page.getByRole("button", { name: "موافق" }).click();
    await expect(page.getByRole("heading", { name: "حدد مكان المناسبة" })).toBeVisible();
    expect(await location("opened")).toBe(1);

    // The locate button: the camera goes to the device's position at street level, and the marker follows.
    await setGeocoderAddresses(page, [{}]);
    const zoom = () => page.evaluate(() => (window.__qarveloTest as { map: { zoom(): number } }).map.zoom());
    expect(await zoom()).toBe(0);
    await page.getByRole("button", { name: "تحديد موقعي الحالي" }).click();
    await expect(marker).toBeVisible();
    // The camera may take a moment to move, so the zoom is polled until it goes from 0 to 16.
    await expect.poll(zoom).toBe(16);
    await back.click();
    await expect(place).toHaveValue("f");
    const [located] = await lookups();
    // Four digits allow a difference below 0.00005 degrees, about five metres of latitude. This is
    // the first lookup of the test, since the earlier visits made none.
    expect(located?.latitude).toBeCloseTo(24.7136, 4);
    expect(located?.longitude).toBeCloseTo(46.6753, 4);
    // openMap is used again below and would stop at the warning if the service stayed off.
    await location("on");

    // A tap hands back the tapped point; a tap then a drag hands back where the drag ended.
    const tapAt = { x: 120, y: 200 };
    await openMap();
    await setGeocoderAddresses(page, [{ addressLine: "عند النقرة" }]);
    await map.click({ position: tapAt });
    await back.click();
    await expect(place).toHaveValue("عند النقرة");

    await openMap();
    await setGeocoderAddresses(page, [{ addressLine: "بعد السحب" }]);
    await map.click({ position: tapAt });
    // The marker's box gives the page coordinates the mouse needs; it is null when the marker is
    // not visible.
    const box = await marker.boundingBox();
    if (!box) throw new Error("no marker on the map");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The end point is counted from the box's corner and the start is its centre, so the marker
    // travels 120 less half its width and 160 less half its height. Eight steps send moves along
    // the way, as a real drag does.
    await page.mouse.move(box.x + 120, box.y + 160, { steps: 8 });
    await page.mouse.up();
    await back.click();
    await expect(place).toHaveValue("بعد السحب");
    // Skips the first lookup, made by the locate button; the second is the tap and the third the
    // drag.
    const [, tapped, dragged] = await lookups();
    expect(tapped).toBeDefined();
    // The two points must differ by at least 0.0005 degrees in latitude, and below in longitude,
    // so a marker that never moved fails.
    expect(dragged?.latitude).not.toBeCloseTo(tapped?.latitude ?? 0, 3);
    expect(dragged?.longitude).not.toBeCloseTo(tapped?.longitude ?? 0, 3);
  });

  test("a visitor sees the form with a sign-in link in place of the save button", async ({ page }) => {
    // Loads the app without signing in, so the form opened next is a visitor's.
    await page.goto("/");
    await openByName(page, "/add-event");
    const link = page.getByRole("button", { name: "من فضلك قم بتسجيل الدخول" });
    await expect(link).toBeVisible();
    await expect(page.getByRole("button", { name: "اضافة مناسبة" })).toHaveCount(0);
    await page.getByRole("button", { name: "اختر التاريخ" }).click();
    await expect(page.getByRole("button", { name: "تم", exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("date-picker.png") });
    await page.getByRole("button", { name: "إلغاء", exact: true }).click();
    // A visitor can open the picker, and cancelling it leaves the date empty as it was.
    await expect(page.getByLabel("تاريخ المناسبة")).toHaveValue("");
    await link.click();
    // The link in place of the save button leads to the sign-in page.
    await expect.poll(() => stackNames(page)).toContain("/login-page");
  });
});
