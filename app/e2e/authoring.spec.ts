import type { Page } from "@playwright/test";
import { generatedPicture, expect, test } from "./fixtures";
import { occasionsSeenBy, openByName, stackNames, unique } from "./details_helpers";

/** Opens the form from the main page's add button. */
async function openForm(page: Page) {
  await page.getByRole("button", { name: "إضافة مناسبة" }).click();
  await expect(page.getByText("إختر صورة")).toBeVisible();
}

async function choosePicture(page: Page) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "إختر صورة" }).click();
  await (await chooser).setFiles({ name: "hall.jpg", mimeType: "image/jpeg", buffer: await generatedPicture("#ff9800", 120) });
  await expect(page.getByRole("img", { name: "صورة المناسبة المختارة" })).toBeVisible();
}

async function fillTexts(page: Page, name: string, owner: string) {
  await page.getByLabel("إسم صاحب المناسبة").fill(owner);
  await page.getByLabel("إسم المناسبة").fill(name);
}

async function setGeocoderAddresses(page: Page, addresses: { addressLine?: string }[]) {
  await page.waitForFunction(() => window.__qarveloTest?.geocoder !== undefined);
  await page.evaluate((list) => {
    (window.__qarveloTest as { geocoder: { setAddresses(a: unknown[]): void } }).geocoder.setAddresses(list);
  }, addresses);
}

test.describe("new occasion", () => {
  test("a member creates an occasion for two people found by name, with a picture and a place on the map", async ({
    page,
    api,
    signInAs,
  }) => {
    const name = unique("اجتماع اللجنة");
    await signInAs(page, 1002);
    await openForm(page);
    await page.screenshot({ path: test.info().outputPath("form-empty.png") });
    await choosePicture(page);
    await fillTexts(page, name, "أحمد الزهراني");

    await page.getByRole("button", { name: "اختر التاريخ" }).click();
    await page.getByRole("button", { name: "Done" }).click();
    await expect(page.getByLabel("تاريخ المناسبة")).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
    await page.getByRole("button", { name: "اختر الوقت" }).click();
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByLabel("وقت المناسبة")).toHaveValue("");
    await page.getByLabel("وقت المناسبة").fill("18:45");

    await page.getByRole("button", { name: "حدد المكان على الخريطة" }).click();
    await expect(page.getByRole("heading", { name: "حدد مكان المناسبة" })).toBeVisible();
    await setGeocoderAddresses(page, [{ addressLine: "كلية دلمارا، المبنى الرئيسي" }]);
    const map = page.getByRole("application", { name: "الخريطة: اضغط لتحديد المكان" });
    await map.click({ position: { x: 250, y: 300 } });
    await expect(page.locator(".leaflet-marker-icon")).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("map-with-marker.png") });
    await page.getByRole("button", { name: "رجوع بالمكان المحدد" }).click();
    await expect(page.getByLabel("مكان المناسبة")).toHaveValue("كلية دلمارا، المبنى الرئيسي");

    await page.getByLabel("نوع المناسبة").selectOption({ label: "مناسبة لأشخاص معينة" });
    const search = page.getByLabel("ابحث عن شخص بالاسم");
    const answers = page.getByRole("region", { name: "نتائج البحث" });
    for (const [typed, person] of [
      ["عمر", "عمر الغامدي"],
      ["فاطمة", "فاطمة المطيري"],
      ["عمر الغ", "عمر الغامدي"],
    ] as const) {
      await search.fill(typed);
      await answers.getByRole("button", { name: new RegExp(person) }).click();
    }
    await expect(page.getByRole("button", { name: /^إزالة / })).toHaveCount(2);
    await page.screenshot({ path: test.info().outputPath("form-private.png"), fullPage: true });

    await page.getByRole("button", { name: "اضافة مناسبة" }).click();
    await expect(page.getByText("تم إضافة المناسبة بنجاح")).toBeVisible();
    await expect.poll(() => stackNames(page)).not.toContain("/add-event");

    const invitee = await api.login(2002);
    const saved = (await occasionsSeenBy(api, invitee)).find((occasion) => occasion.name_occasion === name);
    expect(saved).toMatchObject({ is_public: 2, is_accepted: 1, address: "كلية دلمارا، المبنى الرئيسي", time: "18:45" });
    expect(saved?.lat).not.toBe(0);
    expect(saved?.usersInvtPrivet).toHaveLength(2);

    await signInAs(page, 2002);
    await page.getByRole("tab", { name: "الخاصة" }).click();
    await expect(page.getByRole("button", { name: new RegExp(name) })).toBeVisible();
  });

  test("a department occasion waits for its head, who accepts it from the details page", async ({
    page,
    api,
    signInAs,
  }) => {
    const name = unique("ورشة البرمجة");
    await signInAs(page, 1003);
    await openForm(page);
    await choosePicture(page);
    await fillTexts(page, name, "سارة القحطاني");
    await page.getByLabel("تاريخ المناسبة").fill("2031-05-04");
    await page.getByLabel("وقت المناسبة").fill("09:05");
    await page.getByLabel("نوع المناسبة").selectOption({ label: "مناسبة خاصة بقسم علوم الحاسب" });
    await page.screenshot({ path: test.info().outputPath("form-department.png"), fullPage: true });
    await page.getByRole("button", { name: "اضافة مناسبة" }).click();
    await expect(page.getByText("تم إضافة المناسبة بنجاح")).toBeVisible();

    const head = await api.login(1001);
    const waiting = (await occasionsSeenBy(api, head)).find((occasion) => occasion.name_occasion === name);
    expect(waiting).toMatchObject({ is_public: 0, is_accepted: 2 });

    await signInAs(page, 1001);
    await openByName(page, "/occasion-details", { occasionId: waiting?.id });
    await expect(page.getByLabel("النوع")).toHaveText("علوم الحاسب");
    await expect(page.getByRole("button", { name: "رفض" })).toBeVisible();
    await page.getByRole("button", { name: "قبول" }).click();
    await expect(page.getByText("تم قبول المناسبة")).toBeVisible();
    await expect.poll(() => stackNames(page)).not.toContain("/occasion-details");
    const decided = (await occasionsSeenBy(api, head)).find((occasion) => occasion.name_occasion === name);
    expect(decided?.is_accepted).toBe(1);
  });

  test("saving without a picture says so and sends nothing", async ({ page, signInAs }) => {
    await signInAs(page, 2003);
    await openForm(page);
    await fillTexts(page, unique("بلا صورة"), "نورة الدوسري");
    await page.getByLabel("نوع المناسبة").selectOption({ label: "مناسبة عامة" });
    const saves: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/saveOccasions")) saves.push(request.url());
    });
    await page.getByRole("button", { name: "اضافة مناسبة" }).click();
    await expect(page.getByText("من فضلك أدخل صورة شخصية")).toBeVisible();
    await page.getByRole("button", { name: "موافق" }).click();
    await expect(page.getByText("من فضلك أدخل صورة شخصية")).toBeHidden();
    expect(saves).toEqual([]);
    expect(await stackNames(page)).toContain("/add-event");
  });
});
