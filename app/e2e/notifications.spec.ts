import { tmpdir } from "node:os";
import path from "node:path";
import type { Locator, Page, Response } from "@playwright/test";
import { expect, test } from "./fixtures";

const ANNOUNCEMENT = "لديك إشعار جديد!";
/** Screenshots to look at, kept apart from the run's own output folder. */
const SHOTS = process.env.QARVELO_SCREENS_DIR ?? path.join(tmpdir(), "qarvelo-screens", "notifications");

/** Resolves once the page's event stream is connected (the server registers it before answering). */
function eventStreamOpened(page: Page): Promise<Response> {
  return page.waitForResponse((response) => new URL(response.url()).pathname.endsWith("/api/events"));
}

/** Where a sideways drag of `dx` starts: near the edge it moves away from, so it stays on the screen. */
async function dragStart(card: Locator, dx: number): Promise<{ x: number; y: number }> {
  const box = await card.boundingBox();
  if (!box) throw new Error("card not on screen");
  return { x: dx < 0 ? box.x + box.width - 16 : box.x + 16, y: box.y + box.height / 2 };
}

/** Drags a card sideways with the mouse. */
async function swipeWithMouse(page: Page, card: Locator, dx: number): Promise<void> {
  const { x, y } = await dragStart(card, dx);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

/** Drags a card sideways with a finger: real touch events through the browser's input pipeline. */
async function swipeWithFinger(page: Page, card: Locator, dx: number): Promise<void> {
  const { x, y } = await dragStart(card, dx);
  const session = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]) =>
    session.send("Input.dispatchTouchEvent", { type, touchPoints: points });
  await touch("touchStart", [{ x, y }]);
  for (let step = 1; step <= 12; step += 1) await touch("touchMove", [{ x: x + (dx * step) / 12, y }]);
  await touch("touchEnd", []);
  await session.detach();
}

test("a private occasion reaches its invitee as an announcement, a listed notification and a deletion", async ({
  page,
  browser,
  api,
  signInAs,
}) => {
  const deletions: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/destroyNotfy")) deletions.push(request.url());
  });

  // Member B (department 2) with the main page open, its stream connected.
  const bStream = eventStreamOpened(page);
  const memberB = await signInAs(page, 9001);
  await bStream;
  await expect(page.getByRole("button", { name: "الإشعارات", exact: true })).toBeVisible();

  // Member A (department 1) in a second context, also on the main page.
  const contextA = await browser.newContext();
  const pageA = await contextA.newPage();
  const aStream = eventStreamOpened(pageA);
  const memberA = await signInAs(pageA, 1003);
  await aStream;

  const name = `ندوة الإشعارات ${Date.now()}`;
  await api.createOccasion(memberA, { name_occasion: name, is_public: "2", invitees: [memberB.id] });

  const dialog = page.getByRole("alertdialog").filter({ hasText: ANNOUNCEMENT });
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId("bell-badge")).toHaveText("1");
  await page.screenshot({ path: `${SHOTS}/announcement.png` });

  await dialog.getByRole("button", { name: "موافق" }).click();
  const card = page.getByRole("button", { name: `دعوة إلى مناسبة: ${name}` });
  await expect(card).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/notifications-page.png` });

  // The entry opens its occasion by number.
  await card.click();
  await expect(page.getByRole("heading", { name })).toBeVisible();
  await page.getByRole("button", { name: "الرجوع" }).click();
  await expect(page.getByRole("heading", { name })).toHaveCount(0);
  await expect(card).toBeVisible();

  // Swiping and answering "رجوع" keeps the notification and sends nothing.
  const question = page.getByRole("alertdialog", { name: "مسح الإشعار" });
  await swipeWithMouse(page, card, -220);
  await expect(question).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/delete-question.png` });
  await question.getByRole("button", { name: "رجوع" }).click();
  await expect(question).toBeHidden();
  await expect(card).toHaveAttribute("data-swipe", "resting");
  await expect(card).toBeInViewport({ ratio: 1 });
  expect(deletions).toEqual([]);

  // Swiping the other way and answering "مسح" deletes it on the server.
  await swipeWithFinger(page, card, 220);
  await expect(question).toBeVisible();
  await question.getByRole("button", { name: "مسح" }).click();
  await expect(card).toHaveCount(0);
  expect(deletions).toHaveLength(1);
  const left = await api.get<{ notification: { content: string }[] }>(
    "getAuthNotification",
    memberB.api_token,
  );
  expect(left.data.notification.map((entry) => entry.content)).not.toContain(`دعوة إلى مناسبة: ${name}`);

  // Member A was not invited: nothing was announced there.
  await expect(pageA.getByTestId("bell-badge")).toHaveCount(0);
  await expect(pageA.getByText(ANNOUNCEMENT)).toHaveCount(0);
  await contextA.close();
});

test("a member without notifications sees the empty text, and scripted FCM arrivals of every kind announce once per burst", async ({
  page,
  signInAs,
}) => {
  const stream = eventStreamOpened(page);
  await signInAs(page, 3003);
  await stream;
  await page.waitForFunction(
    () => (window.__qarveloTest?.push as { listeners(): number } | undefined)?.listeners() === 1,
  );

  await page.evaluate(() => {
    const push = window.__qarveloTest?.push as { deliver(kind: string, message: object): number };
    push.deliver("message", { data: { only: "data" } });
    push.deliver("resume", { notification: { body: "أ" } });
    push.deliver("launch", { notification: { body: "ب" } });
  });
  const dialog = page.getByRole("alertdialog").filter({ hasText: ANNOUNCEMENT });
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId("bell-badge")).toHaveText("1");
  await expect(page.getByRole("alertdialog")).toHaveCount(1);

  // Closed by a tap outside: nothing follows.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeHidden();
  await expect(page.getByRole("button", { name: /الإشعارات/ })).toBeVisible();

  await page.getByRole("button", { name: /الإشعارات/ }).click();
  await expect(page.getByText("لا توجد إشعارات")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/notifications-empty.png` });
});

test("an open notifications page lists a new notification as it is announced; sign-out closes the stream and the login page asks the permission", async ({
  page,
  api,
  signInAs,
}) => {
  const stream = eventStreamOpened(page);
  const member = await signInAs(page, 9002);
  const streamRequest = (await stream).request();
  const head = await api.login(3001);

  await page.getByRole("button", { name: /الإشعارات/ }).click();
  await expect(page.getByRole("button", { name: "رجوع" })).toBeVisible();

  const name = `اجتماع القسم ${Date.now()}`;
  await api.createOccasion(head, { name_occasion: name, is_public: "2", invitees: [member.id] });
  const entry = page.getByRole("button", { name: `دعوة إلى مناسبة: ${name}` });
  await expect(entry).toBeVisible();
  const dialog = page.getByRole("alertdialog").filter({ hasText: ANNOUNCEMENT });
  await expect(dialog).toBeVisible();

  // "موافق" pushes a second notifications page over the open one.
  await dialog.getByRole("button", { name: "موافق" }).click();
  await page.waitForFunction(
    () =>
      (window.__qarveloTest?.navigator as { names(): string[] } | undefined)
        ?.names()
        .filter((routeName) => routeName === "/notification-page").length === 2,
  );

  // Back on the main page, signing out ends the event stream.
  let signingOut = false;
  const ended = new Promise<boolean>((resolve) => {
    const done = (request: unknown) => {
      if (request === streamRequest) resolve(signingOut);
    };
    page.on("requestfailed", done);
    page.on("requestfinished", done);
  });
  for (let pages = 0; pages < 2; pages += 1) {
    await page.getByRole("button", { name: "رجوع" }).last().click();
    await page.waitForFunction(
      (left) =>
        (window.__qarveloTest?.navigator as { names(): string[] } | undefined)
          ?.names()
          .filter((routeName) => routeName === "/notification-page").length === left,
      1 - pages,
    );
  }
  // As on an iPhone: the main page never asks for the notification permission, the login page does.
  const permissions = () =>
    page.evaluate(
      () => (window.__qarveloTest?.push as { permissionRequests(): unknown[] }).permissionRequests().length,
    );
  await page.evaluate(() =>
    (window.__qarveloTest?.push as { setPlatform(platform: string): void }).setPlatform("ios"),
  );
  expect(await permissions()).toBe(0);

  await page.getByRole("button", { name: "القائمة", exact: true }).click();
  signingOut = true;
  await page.getByText("تسجيل الخروج").click();
  expect(await ended).toBe(true);
  await expect.poll(permissions).toBe(1);
});
