/*
 * Drives the app in a browser through the main page, its occasion tabs, the side menu and the
 * member's own occasions, and checks what different accounts get to see. The first three groups
 * work on the ordinary test server: data is created through the `api` fixture, names come from
 * `unique` so that other journeys' occasions cannot satisfy or spoil a check, and the page is
 * entered by `signInAs` or as a visitor. The last group loads the app from a ScriptedServer
 * started anew for each test, whose answers are set before the page asks for them. Navigation is
 * read and driven through `window.__qarveloTest`, which has to exist first.
 */
import type { Locator, Page } from "@playwright/test";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { collegeDay, collegeNoon } from "./dates";
import { expect, getPreference, test, type AccountJson, type Api } from "./fixtures";
import { occasionJson, serveTestBuild } from "./scripted_app";

/** A name no other journey uses. */
const unique = (prefix: string): string =>
  `${prefix} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/**
 * The part of the app's test hook that these journeys call. The hook is cast to this shape, so the
 * compiler does not notice when the app's side changes; the calls then fail in the browser.
 */
interface NavigatorHook {
  names(): string[];
  canPop(): boolean;
  pushNamedAndRemoveAll(name: string): Promise<void>;
}

/**
 * Waits for the hook before reading, because a page that has just loaded may not have set it yet.
 * Names run from the bottom of the stack to the page on top: `["home", "/occasion-details"]` after
 * a card was opened.
 */
async function stackNames(page: Page): Promise<string[]> {
  await page.waitForFunction(() => window.__qarveloTest?.navigator !== undefined);
  return page.evaluate(() => (window.__qarveloTest?.navigator as NavigatorHook).names());
}

/** The page of the main page's view that is shown now, by its tab's name. */
const tabPage = (page: Page, name: string): Locator => page.getByRole("region", { name });
/**
 * Without `exact`, a string name matches as a part of the accessible name, so a card is found by
 * its title even when its label says more.
 */
const card = (scope: Locator | Page, name: string): Locator => scope.getByRole("button", { name });
/**
 * `exact` is needed: the close button's label contains this same word, and a partial match would
 * find both buttons.
 */
const menuButton = (page: Page): Locator => page.getByRole("button", { name: "القائمة", exact: true });

/**
 * Returns only when no CSS transition is running, so that later clicks and screenshots meet a card
 * at rest. Other animations are let through, since one that loops would keep the wait from ever
 * ending.
 */
async function openMenu(page: Page): Promise<void> {
  await menuButton(page).click();
  await expect(page.getByRole("button", { name: "إغلاق القائمة" })).toBeVisible();
  // The card has finished sliding aside.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => !(animation instanceof CSSTransition) || animation.playState !== "running"),
  );
}

/**
 * Returns once the tab reports itself selected, so the caller can go on to that tab's region
 * without racing the switch.
 */
async function showTab(page: Page, label: string): Promise<void> {
  await page.getByRole("tab", { name: label, exact: true }).click();
  await expect(page.getByRole("tab", { name: label, exact: true })).toHaveAttribute("aria-selected", "true");
}

/**
 * Enters without signing in. Replacing the whole stack leaves `["/main-page"]` as its only entry,
 * which the visitor tests compare against.
 */
async function visitMainPage(page: Page): Promise<void> {
  await page.goto("/");
  await page.waitForFunction(() => window.__qarveloTest?.navigator !== undefined);
  await page.evaluate(() =>
    (window.__qarveloTest?.navigator as NavigatorHook).pushNamedAndRemoveAll("/main-page"),
  );
  await expect(menuButton(page)).toBeVisible();
}

/** Pulls the home tab's list down from its title, as a member's finger would. */
async function pullDown(page: Page, home: Locator): Promise<void> {
  // The refresher joins the list once the first screen is idle.
  await expect(home.locator("ion-refresher.hydrated")).toHaveCount(1);
  // `boundingBox` gives null for an element that is not visible; the check below turns that into a
  // clear message.
  const box = await home.getByRole("heading", { name: "الرئيسية" }).boundingBox();
  if (!box) throw new Error("the home tab's title is not laid out");
  await page.mouse.move(box.x + box.width / 2, box.y + 5);
  await page.mouse.down();
  // Twelve moves of 25 px take the pressed pointer 300 px down, from y + 5 to y + 305. Moving in
  // steps gives the page a drag to follow rather than one jump.
  for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + box.width / 2, box.y + 5 + step * 25);
  await page.mouse.up();
}

/**
 * Resolves to the whole account, not just its number: callers pass it on as an occasion's owner
 * and read `id` from it for invitee lists.
 */
async function userId(api: Api, jobNumber: number): Promise<AccountJson> {
  return api.login(jobNumber);
}

test.describe("occasion lists on the main page", () => {
  test("an ordinary member sees public, invited private and his department's accepted occasions", async ({
    page,
    api,
    signInAs,
  }, testInfo) => {
    // The logins run side by side, but the results keep the array's order, so the names on the
    // left must stay in step with the job numbers on the right.
    const [head1, member1003, head2, member1002] = await Promise.all([
      userId(api, 1001),
      userId(api, 1003),
      userId(api, 2001),
      userId(api, 1002),
    ]);
    const names = {
      publicOne: unique("لقاء عام"),
      invited: unique("دعوة خاصة"),
      notInvited: unique("خاصة لغيره"),
      department: unique("اجتماع القسم"),
      otherDepartment: unique("اجتماع الرياضيات"),
      pending: unique("بانتظار الرئيس"),
    };
    // `is_public` picks the kind in these calls: "1" is public, "2" private and sent with its
    // invitees, "0" for the owner's department.
    await api.createOccasion(head2, { name_occasion: names.publicOne, is_public: "1" });
    await api.createOccasion(member1003, {
      name_occasion: names.invited,
      is_public: "2",
      invitees: [member1002.id],
    });
    await api.createOccasion(member1003, {
      name_occasion: names.notInvited,
      is_public: "2",
      invitees: [head1.id],
    });
    // No approval step follows. The two occasions created by the heads are expected in their
    // departments straight away, while member 1003's has to stay out of 1002's sight.
    await api.createOccasion(head1, { name_occasion: names.department, is_public: "0" });
    await api.createOccasion(head2, { name_occasion: names.otherDepartment, is_public: "0" });
    await api.createOccasion(member1003, { name_occasion: names.pending, is_public: "0" });

    await signInAs(page, 1002);
    const home = tabPage(page, "الرئيسية");
    // The cards that must show are awaited first. A count of 0 passes at once on a list that has
    // not loaded, so the absences below prove something only after these lines.
    await expect(card(home, names.publicOne)).toBeVisible();
    await expect(card(home, names.invited)).toBeVisible();
    // Accepted, and of the viewer's department, yet not on the home tab: it is expected under the
    // departments tab further down.
    await expect(card(home, names.department)).toHaveCount(0);
    await expect(card(home, names.pending)).toHaveCount(0);
    await expect(card(home, names.notInvited)).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath("main-page.png") });

    await showTab(page, "الخاصة");
    const privateTab = tabPage(page, "الخاصة");
    await expect(card(privateTab, names.invited)).toBeVisible();
    // The public occasion shows on the home tab only, whereas the invited one shows on both.
    await expect(card(privateTab, names.publicOne)).toHaveCount(0);
    await expect(card(privateTab, names.notInvited)).toHaveCount(0);

    await showTab(page, "الاقسام");
    const departments = tabPage(page, "الاقسام");
    // Nothing has been clicked inside this tab yet: it must open on the department where 1001's
    // occasion is listed.
    await expect(departments.getByRole("tab", { name: "علوم الحاسب" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await expect(card(departments, names.department)).toBeVisible();
    await expect(card(departments, names.pending)).toHaveCount(0);
    await expect(card(departments, names.otherDepartment)).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath("departments.png") });
    // Another department can be looked into as well; its accepted occasion appears and the first
    // department's goes.
    await departments.getByRole("tab", { name: "الرياضيات" }).click();
    await expect(card(departments, names.otherDepartment)).toBeVisible();
    await expect(card(departments, names.department)).toHaveCount(0);
  });

  test("a head sees his department's pending occasion on the home tab and in its department", async ({
    page,
    api,
    signInAs,
  }) => {
    const member = await api.login(1003);
    const pending = unique("طلب اعتماد");
    await api.createOccasion(member, { name_occasion: pending, is_public: "0" });

    await signInAs(page, 1001);
    // The same kind of occasion that 1002 could not see in the test above: pending, from member
    // 1003. Account 1001 must find it on both tabs, here with the waiting icon.
    const pendingCard = card(tabPage(page, "الرئيسية"), pending);
    await expect(pendingCard).toBeVisible();
    await expect(pendingCard.getByRole("img", { name: "قيد الانتظار" })).toBeVisible();
    await showTab(page, "الاقسام");
    await expect(card(tabPage(page, "الاقسام"), pending)).toBeVisible();
  });

  test("a card opens the occasion's details, and a pull brings new occasions", async ({
    page,
    api,
    signInAs,
  }) => {
    const owner = await api.login(2002);
    const first = unique("ندوة مفتوحة");
    await api.createOccasion(owner, { name_occasion: first, is_public: "1" });
    await signInAs(page, 1002);
    const home = tabPage(page, "الرئيسية");
    await expect(card(home, first)).toBeVisible();

    const later = unique("أضيفت لاحقاً");
    await api.createOccasion(owner, { name_occasion: later, is_public: "1" });
    // Pins the starting point: the server has the occasion, the open list does not. Its appearance
    // after the pull is then the pull's doing.
    await expect(card(home, later)).toHaveCount(0);
    await pullDown(page, home);
    await expect(card(home, later)).toBeVisible();

    await card(home, later).click();
    await expect(page.getByRole("heading", { name: later })).toBeVisible();
    // After `signInAs` the main page sits in the stack as "home"; for visitors the bottom entry is
    // "/main-page".
    expect(await stackNames(page)).toEqual(["home", "/occasion-details"]);
  });
});

test.describe("main page controls", () => {
  test("tabs highlight after their animation, a swipe leaves the highlight, and the header collapses", async ({
    page,
    signInAs,
  }) => {
    await signInAs(page, 1001);
    const header = page.locator(".main-header");
    await expect(header.getByText("قرفيلو")).toBeVisible();
    // A card must be there before the wheel turns, since a list still loading may have nothing to
    // scroll.
    await expect(card(tabPage(page, "الرئيسية"), "").first()).toBeVisible();

    // Scrolling the list down shrinks the header and hides its title lines; scrolling back brings them back.
    await page.mouse.move(195, 600);
    // The wheel acts on what lies under the pointer, hence the move over the list first. The title
    // must then leave the document altogether (a count of 0), while the menu button stays.
    await page.mouse.wheel(0, 400);
    await expect(header.getByText("قرفيلو")).toHaveCount(0);
    await expect(menuButton(page)).toBeVisible();
    await page.mouse.wheel(0, -400);
    await expect(header.getByText("قرفيلو")).toBeVisible();

    await showTab(page, "الاقسام");
    await expect(tabPage(page, "الاقسام")).toBeVisible();

    // A swipe towards the private tab (it lies to the left, the view running right to left).
    const cdp = await page.context().newCDPSession(page);
    // Sends raw touches over the DevTools protocol, which only Chromium offers, because
    // Playwright's own touchscreen can only tap. The protocol wants an empty point list at the end
    // of a touch, so the `x` given with "touchEnd" is not used.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y: 650 }] });
    await touch("touchStart", 60);
    // Fifteen moves of 20 px, from 80 to 360: the finger travels 300 px to the right and so draws
    // in the page lying to the left.
    for (let x = 80; x <= 360; x += 20) await touch("touchMove", x);
    await touch("touchEnd", 360);
    await expect(tabPage(page, "الخاصة")).toBeVisible();
    // The region shown and the selected tab now differ. After a swipe, `aria-selected` therefore
    // does not tell which page is in view; the visible region does.
    await expect(page.getByRole("tab", { name: "الاقسام", exact: true })).toHaveAttribute(
      "aria-selected",
      "true",
    );
  });

  test("a visitor's add button opens the new-occasion form, and the bell the notifications", async ({
    page,
  }) => {
    await visitMainPage(page);
    await expect(page.getByTestId("bell-badge")).toHaveCount(0);
    await page.getByRole("button", { name: "إضافة مناسبة" }).click();
    // Polled, because the new page may reach the stack a moment after the click returns. Comparing
    // the whole stack also catches a wrong page beneath.
    await expect.poll(() => stackNames(page)).toEqual(["/main-page", "/add-event"]);
    // Takes the form off the stack, so that the bell is tried from the same starting point as the
    // add button.
    await page.evaluate(() =>
      (window.__qarveloTest?.navigator as NavigatorHook).pushNamedAndRemoveAll("/main-page"),
    );
    await page.getByRole("button", { name: "الإشعارات" }).click();
    await expect.poll(() => stackNames(page)).toEqual(["/main-page", "/notification-page"]);
  });

  test("a card shows the small picture, then the full one, then only its background", async ({
    page,
    api,
    signInAs,
  }) => {
    const owner = await api.login(2002);
    const name = unique("صورة بديلة");
    await api.createOccasion(owner, { name_occasion: name, is_public: "1" });
    // The route handler reads this at each request, so setting it later changes the answers
    // without registering the route again.
    let fullFails = false;
    await page.route("**/public/pictures/occasions/**", (route) => {
      const url = route.request().url();
      // Thumbnails get a 404 throughout, so the card has to reach the full picture without one.
      // Full pictures go on to the server until the flag is set.
      if (url.includes("/occasions/thumb/") || fullFails) return route.fulfill({ status: 404, body: "" });
      return route.continue();
    });
    await signInAs(page, 1002);
    const picture = card(tabPage(page, "الرئيسية"), name).locator("img");
    // The lookahead rules out the thumbnail: `/occasions/a.jpg` matches, `/occasions/thumb/a.jpg`
    // does not.
    await expect(picture).toHaveAttribute("src", /\/occasions\/(?!thumb\/)[^/]+$/);
    await expect(picture).toHaveClass(/event-card__image--loaded/);

    // Must be set before the reload, so that the new page's requests fail for both sizes. The
    // route outlives the reload, and Playwright turns the HTTP cache off while routes are set, so
    // the picture loaded earlier cannot come from there.
    fullFails = true;
    await page.reload();
    const reloaded = card(tabPage(page, "الرئيسية"), name);
    await expect(reloaded).toBeVisible();
    // With both sizes failing, the image element itself must go. The missing progress bar then
    // shows that the card has given up rather than being still at work.
    await expect(reloaded.locator("img")).toHaveCount(0);
    await expect(reloaded.getByRole("progressbar")).toHaveCount(0);
  });
});

test.describe("side menu", () => {
  test("a visitor's guarded items show the notice and stay; sign-in is offered first", async ({
    page,
  }, testInfo) => {
    await visitMainPage(page);
    await openMenu(page);
    const menu = page.getByRole("navigation", { name: "القائمة الجانبية" });
    const items = menu.getByRole("button");
    // `first()` follows document order, so this checks the item's place in the menu as well as its
    // text.
    await expect(items.first()).toHaveText("تسجيل الدخول");
    await expect(menu.getByRole("button", { name: "تسجيل الخروج" })).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath("menu-visitor.png") });

    for (const guarded of ["الصفحة الشخصية", "مناسباتي"]) {
      await menu.getByRole("button", { name: guarded }).click();
      // The notice of the first item may still be up when the second one's appears; `last()` keeps
      // the locator to one element, as `toBeVisible` fails on several.
      await expect(page.getByText("من فضلك سجل الدخول").last()).toBeVisible();
      // Read after the notice, when the tap has been handled: a guarded item must leave the stack
      // as it was.
      expect(await stackNames(page)).toEqual(["/main-page"]);
    }

    await menu.getByRole("button", { name: "مشاركة التطبيق" }).click();
    // The hook hands back the shared texts, so the result can be checked without a system share
    // dialog. One tap must give exactly one text, beginning with a web address.
    const shared = await page.evaluate(() => (window.__qarveloTest?.share as { texts(): string[] }).texts());
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatch(/^https?:\/\//);

    // Two taps bring the card back untilted.
    await page.getByRole("button", { name: "إغلاق القائمة" }).click();
    await expect(menuButton(page)).toHaveAttribute("aria-expanded", "false");
    // While the card slides back its computed styles run through values in between. `toHaveCSS`
    // retries until the resting ones are reached: no transform and a square corner.
    await expect(page.locator(".main-card")).toHaveCSS("transform", "none");
    await expect(page.locator(".main-card")).toHaveCSS("border-top-left-radius", "0px");
  });

  test("signing out lands on the login page with nothing to go back to, and a reload shows no sign-in", async ({
    page,
    signInAs,
  }, testInfo) => {
    await signInAs(page, 1002);
    await openMenu(page);
    await page.screenshot({ path: testInfo.outputPath("menu-open.png") });
    const menu = page.getByRole("navigation", { name: "القائمة الجانبية" });
    await expect(menu.getByRole("button", { name: "تسجيل الدخول" })).toHaveCount(0);
    await expect(menu.getByRole("button").last()).toHaveText("تسجيل الخروج");
    await menu.getByRole("button", { name: "تسجيل الخروج" }).click();

    await expect(page.getByRole("button", { name: "تسجيل دخول", exact: true })).toBeVisible();
    expect(await stackNames(page)).toEqual(["/login-page"]);
    // Polled, as the stored sign-in may be cleared a little after the login page appears. Waiting
    // here also keeps the reload below from starting while it is still stored.
    await expect.poll(() => getPreference(page, "credentials")).toBeNull();

    expect(await page.evaluate(() => (window.__qarveloTest?.navigator as NavigatorHook).canPop())).toBe(
      false,
    );
    await page.reload();
    // The app may start again on either of two screens, one with a skip button or the login page,
    // and both will do. One of them has to be seen before the missing menu button means anything.
    await expect(
      page
        .getByRole("button", { name: "تخطي" })
        .or(page.getByRole("button", { name: "تسجيل دخول", exact: true })),
    ).toBeVisible();
    await expect(menuButton(page)).toHaveCount(0);
  });

  test("my occasions sorts the member's own occasions by state, opening on the current ones", async ({
    page,
    api,
    signInAs,
  }, testInfo) => {
    const me = await api.login(2003);
    const other = await api.login(2002);
    const names = {
      yesterday: unique("أمس"),
      today: unique("اليوم"),
      tomorrow: unique("غداً"),
      pending: unique("بانتظار القرار"),
      others: unique("لغيري"),
    };
    // The page's clock reads noon of the college's day: "today 23:59" is still ahead at any hour.
    const noon = collegeNoon();
    // Installed before signing in, so that the app starts under this clock. Time runs on from
    // noon, so the page's timers still fire.
    await page.clock.install({ time: noon });
    // Counts from the one `noon` and not from a new reading of the clock, so a run that crosses
    // midnight still dates its occasions by the day the page believes in.
    const day = (offset: number): string => collegeDay(offset, noon);
    await api.createOccasion(me, { name_occasion: names.yesterday, date: day(-1) });
    await api.createOccasion(me, { name_occasion: names.today, date: day(0), time: "23:59" });
    await api.createOccasion(me, { name_occasion: names.tomorrow, date: day(1) });
    await api.createOccasion(me, { name_occasion: names.pending, is_public: "0", date: day(1) });
    // The member is invited to this one but does not own it, so it must stay out of his own
    // occasions even though its date would make it current.
    await api.createOccasion(other, {
      name_occasion: names.others,
      date: day(1),
      is_public: "2",
      invitees: [me.id],
    });

    await signInAs(page, 2003);
    await expect(card(tabPage(page, "الرئيسية"), names.tomorrow)).toBeVisible();
    await openMenu(page);
    await page
      .getByRole("navigation", { name: "القائمة الجانبية" })
      .getByRole("button", { name: "مناسباتي" })
      .click();

    const tabs = page.getByRole("tablist", { name: "مناسباتي" });
    await expect(tabs.getByRole("tab", { name: "الحالية" })).toHaveAttribute("aria-selected", "true");
    const current = page.getByRole("region", { name: "الحالية" });
    await expect(card(current, names.tomorrow)).toBeVisible();
    // At the page's noon a start at 23:59 is almost twelve hours away, yet the card belongs under
    // the finished tab beside yesterday's and not here.
    await expect(card(current, names.today)).toHaveCount(0);
    await expect(card(current, names.others)).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath("my-occasions.png") });

    await tabs.getByRole("tab", { name: "المنتهية" }).click();
    const over = page.getByRole("region", { name: "المنتهية" });
    await expect(card(over, names.yesterday)).toBeVisible();
    await expect(card(over, names.today)).toBeVisible();
    // Dated today but not yet started: the card's dot is still green.
    await expect(card(over, names.today).getByRole("img", { name: "قادمة" })).toBeVisible();

    await tabs.getByRole("tab", { name: "قيد الانتظار" }).click();
    await expect(card(page.getByRole("region", { name: "قيد الانتظار" }), names.pending)).toBeVisible();
    await tabs.getByRole("tab", { name: "المرفوضة" }).click();
    await expect(tabs.getByRole("tab", { name: "المرفوضة" })).toHaveAttribute("aria-selected", "true");
    // Searches the whole page, not one region. `getByRole` skips hidden elements, so the cards of
    // the other tabs and of the main page beneath must be gone or hidden for this to pass.
    for (const name of Object.values(names)) await expect(card(page, name)).toHaveCount(0);
  });
});

/** A loopback server with the app's test build and scripted API answers: the answers a real server rarely gives. */
class ScriptedServer {
  private readonly server: Server;
  /**
   * Keyed by the path after `/api/`. A list is used up from the front until one answer is left.
   */
  private readonly answers = new Map<string, unknown[]>();
  /**
   * The API names asked for, in order of arrival, repeats and unscripted ones included.
   */
  readonly asked: string[] = [];

  constructor() {
    this.server = createServer((request, response) => {
      // Node gives only the path and query in `request.url`, so `URL` needs a base to parse it.
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      if (url.pathname.startsWith("/api/")) {
        const name = url.pathname.slice("/api/".length);
        this.asked.push(name);
        const queue = this.answers.get(name) ?? [];
        // Answers A, B are given as A, B, B: the front one is taken off while more than one is
        // left, then the last stays. An unscripted name has an empty list, gives undefined and
        // falls to the error body below.
        const answer = queue.length > 1 ? queue.shift() : queue[0];
        // Errors go out with status 200 as well; failure is told by `msg` in the body alone.
        response.writeHead(200, { "content-type": "application/json; charset=utf-8" });
        response.end(JSON.stringify(answer ?? { msg: "error", data: "غير متاح في هذا الاختبار" }));
        return;
      }
      // Any other path is answered from the test build, so the page and its API share one origin.
      serveTestBuild(url, response);
    });
  }

  /** The answers `name` gives from now on, in turn; the last one is repeated. */
  script(name: string, ...answers: unknown[]): void {
    // Replaces whatever was left of the earlier answers, which lets a test turn success into
    // failure between two requests.
    this.answers.set(name, answers);
  }

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, so servers running side by side do not collide. The
    // port is known only once listening has begun, hence the wait before `address()`.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  stop(): Promise<void> {
    // `close` takes no new connections and calls back once the open ones have ended.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * The body of a good answer. Failures are written out in the tests as `msg: "error"`, with the
 * text the page is to show in `data`.
 */
const success = (data: unknown) => ({ msg: "success", data });

test.describe("lists on answers a real server rarely gives", () => {
  let scripted: ScriptedServer;
  let base: string;

  test.beforeEach(async () => {
    // A new server for each test, so neither scripted answers nor `asked` carry over to the next.
    scripted = new ScriptedServer();
    base = await scripted.start();
  });
  test.afterEach(async () => {
    await scripted.stop();
  });

  // The same way in as `visitMainPage`, but at the scripted server. Script the answers before
  // calling it, as the app may ask as soon as it loads; callers wait for their own content
  // afterwards.
  async function openAsVisitor(page: Page): Promise<void> {
    await page.goto(base);
    await page.waitForFunction(() => window.__qarveloTest?.navigator !== undefined);
    await page.evaluate(() =>
      (window.__qarveloTest?.navigator as NavigatorHook).pushNamedAndRemoveAll("/main-page"),
    );
  }

  test("a failed reload shows its text on the home tab, and a tap on it loads again", async ({ page }) => {
    scripted.script("getOccasions", success([occasionJson(1, "حفل الختام")]));
    scripted.script("getAllSection", success([{ id: 1, name: "علوم الحاسب" }]));
    await openAsVisitor(page);
    const home = tabPage(page, "الرئيسية");
    await expect(card(home, "حفل الختام")).toBeVisible();
    // The departments tab shares the store's state: let its one load be over first.
    await expect.poll(() => scripted.asked.includes("getAllSection")).toBe(true);
    // A request that has arrived need not have been answered and applied yet, so the result is
    // awaited too. The departments tab is off screen, hence `includeHidden` on both locators and a
    // count instead of visibility.
    await expect(
      page
        .getByRole("region", { name: "الاقسام", includeHidden: true })
        .getByRole("tab", { name: "علوم الحاسب", includeHidden: true }),
    ).toHaveCount(1);

    // Touches only requests still to come: the card already shown stays until the pull asks again.
    scripted.script("getOccasions", { msg: "error", data: "الخادم مشغول الآن" });
    await pullDown(page, home);
    const failure = home.getByRole("button", { name: "الخادم مشغول الآن" });
    await expect(failure).toBeVisible();
    // Set before the tap, because the tap sends the request at once.
    scripted.script("getOccasions", success([occasionJson(2, "حفل الافتتاح")]));
    await failure.click();
    await expect(card(home, "حفل الافتتاح")).toBeVisible();
  });

  test("odd occasions neither break the lists nor show where they should not", async ({ page }) => {
    // The first three each have something odd: a date and time that cannot be parsed, an
    // acceptance state of 5, and a private occasion whose invitee list is null. The fourth belongs
    // to section 1 and is looked for under the departments tab.
    scripted.script(
      "getOccasions",
      success([
        occasionJson(1, "موعد غير مقروء", { date: "قريباً", time: "??" }),
        occasionJson(2, "حالة غريبة", { is_accepted: 5 }),
        occasionJson(3, "خاصة بلا دعوات", { is_public: 2, usersInvtPrivet: null }),
        occasionJson(4, "قسم بكسر عشري", { is_public: 0.0, is_accepted: 1.0, section_id: 1.0 }),
      ]),
    );
    scripted.script(
      "getAllSection",
      success([
        { id: 1, name: "علوم الحاسب" },
        { id: 2, name: "الرياضيات" },
      ]),
    );
    await openAsVisitor(page);
    const home = tabPage(page, "الرئيسية");
    // An accepted occasion whose start cannot be read counts as still to come.
    await expect(card(home, "موعد غير مقروء").getByRole("img", { name: "قادمة" })).toBeVisible();
    // The card found above shows that the list has loaded, so these two are really left out and
    // not merely late.
    await expect(card(home, "حالة غريبة")).toHaveCount(0);
    await expect(card(home, "خاصة بلا دعوات")).toHaveCount(0);

    await showTab(page, "الاقسام");
    const departments = tabPage(page, "الاقسام");
    // Section 1 holds the fourth occasion. Section 2 has none, so choosing it must bring up the
    // text for an empty list.
    await expect(card(departments, "قسم بكسر عشري")).toBeVisible();
    await departments.getByRole("tab", { name: "الرياضيات" }).click();
    await expect(departments.getByText("لا لتوجد مناسبات")).toBeVisible();
  });

  test("a failed department load shows its text, and a tap on it loads the departments", async ({ page }) => {
    // An empty list is still a success, so the departments' failure is the only one on the page.
    scripted.script("getOccasions", success([]));
    scripted.script("getAllSection", { msg: "error", data: "تعذر جلب الأقسام" });
    await openAsVisitor(page);
    await showTab(page, "الاقسام");
    const departments = tabPage(page, "الاقسام");
    const failure = departments.getByRole("button", { name: "تعذر جلب الأقسام" });
    await expect(failure).toBeVisible();
    scripted.script("getAllSection", success([{ id: 3, name: "اللغة العربية" }]));
    await failure.click();
    await expect(departments.getByRole("tab", { name: "اللغة العربية" })).toBeVisible();
    // The department that has just loaded has no occasions, so the empty text takes the place of
    // the error.
    await expect(departments.getByText("لا لتوجد مناسبات")).toBeVisible();
  });
});
