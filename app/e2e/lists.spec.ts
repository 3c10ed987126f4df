/*
 * Drives the app in a browser against a scripted server and checks what its lists show while loads
 * are slow, fail or belong to another member. Each journey first gives `app.answer` a function
 * that picks a reply by request name, then opens the app, acts through visible controls, and
 * compares the page with the requests the server recorded. `app` and `base` are shared by the
 * journeys but set anew before each one, so no recorded request carries over. A `Held` reply keeps
 * its request pending until released; journeys await its `arrived` first, which proves the load is
 * under way when they go on.
 */
import type { Locator, Page } from "@playwright/test";
import { expectNoAxeViolations } from "./axe";
import { expect, openSignedIn, swipeBackFromEdge, test } from "./fixtures";
import {
  accountJson,
  failure,
  Held,
  occasionJson,
  ScriptedApp,
  success,
  type ApiRequest,
} from "./scripted_app";

/*
 * Each list page shows the wait, the error or the data of the load that feeds it, whatever
 * other requests of the store do meanwhile; and a member who signs out leaves nothing of
 * his behind for the next. The answers come from a scripted loopback server, which holds
 * or fails the requests each journey names.
 */

interface NavigatorHook {
  pushNamedAndRemoveAll(name: string): Promise<void>;
}

/**
 * The first argument is the user id that occasions and invitations refer to, and the third is the
 * token by which the scripted server tells the two members apart.
 */
const MEMBER_A = accountJson(41, 4101, "token-of-a", "عضو أول");
const MEMBER_B = accountJson(42, 4102, "token-of-b", "عضو ثان");
/**
 * These link the job number typed at sign-in to the id the login request sends: typing 4102 gives
 * `code_id` 142, which a login answer can use to choose the second member.
 */
const CODES = [
  { id: 141, code: 4101, name: null, phone: null },
  { id: 142, code: 4102, name: null, phone: null },
];
const SECTIONS = [{ id: 1, name: "علوم الحاسب" }];

/**
 * A role lookup skips hidden elements by default, so this finds a tab's page only while it is
 * exposed to the user. Checks on a tab that is not in front therefore use `includeHidden` or a CSS
 * selector instead.
 */
const tabPage = (page: Page, name: string): Locator => page.getByRole("region", { name });
const card = (scope: Locator | Page, name: string): Locator => scope.getByRole("button", { name });
const waiting = (scope: Locator): Locator => scope.getByRole("progressbar", { name: "جارٍ التحميل" });
const menuButton = (page: Page): Locator => page.getByRole("button", { name: "القائمة", exact: true });

/** Never answers: the event stream of a signed-in member stays open and quiet. */
const quietStream = (request: ApiRequest) =>
  request.name === "events" ? new Promise<never>(() => undefined) : undefined;

/**
 * Starts the app at its base address and then moves to the route through the app's own navigator.
 * The wait in between is needed because the hook appears only once the app has started; calling it
 * earlier would throw on an undefined navigator.
 */
async function open(page: Page, base: string, route: string): Promise<void> {
  await page.goto(base);
  await page.waitForFunction(() => window.__qarveloTest?.navigator !== undefined);
  await page.evaluate(
    (name) => (window.__qarveloTest?.navigator as NavigatorHook).pushNamedAndRemoveAll(name),
    route,
  );
}

async function openMenu(page: Page): Promise<Locator> {
  await menuButton(page).click();
  const menu = page.getByRole("navigation", { name: "القائمة الجانبية" });
  await expect(page.getByRole("button", { name: "إغلاق القائمة" })).toBeVisible();
  // Returns the menu only after running CSS transitions have ended, so later clicks and
  // accessibility checks do not meet it half open. Other kinds of animation are ignored, so an
  // endlessly looping one cannot hold the wait up.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => !(animation instanceof CSSTransition) || animation.playState !== "running"),
  );
  return menu;
}

/**
 * The scripted logins do not look at the password, so the job number alone can decide which member
 * comes back.
 */
async function signInOnLoginPage(page: Page, jobNumber: string): Promise<void> {
  await page.getByRole("textbox", { name: "الرقم الوظيفي" }).fill(jobNumber);
  await page.getByLabel("كلمة المرور", { exact: true }).fill("secret123");
  await page.getByRole("button", { name: "تسجيل دخول", exact: true }).click();
}

let app: ScriptedApp;
let base: string;

test.beforeEach(async () => {
  // A new server for each test means the request counts below start from zero and no earlier
  // answer function is still in force.
  app = new ScriptedApp();
  base = await app.start();
});
test.afterEach(async () => {
  await app.stop();
});

test.describe("each list page follows its own load", () => {
  test("a quick sign-in while the login page's department load is held still loads and lists the occasions", async ({
    page,
  }) => {
    // The departments stay pending through the whole sign-in, so the two loads overlap and the
    // occasions have to appear without waiting for the departments.
    const sections = new Held();
    app.answer((request) => {
      if (request.name === "getAllSection") return sections.answer();
      if (request.name === "codes") return success(CODES);
      if (request.name === "login") return success(MEMBER_A);
      if (request.name === "getOccasions") return success([occasionJson(1, "حفل الاستقبال")]);
      return quietStream(request);
    });
    await open(page, base, "/login-page");
    // Signing in starts only when the department request is known to be pending; otherwise the
    // overlap under test might not happen.
    await sections.arrived;
    await expect.poll(() => app.requests("codes").length).toBe(1);
    await signInOnLoginPage(page, "4101");

    const home = tabPage(page, "الرئيسية");
    await expect(card(home, "حفل الاستقبال")).toBeVisible();
    // The late answer is let in only after the list is on screen. The tab count then shows that
    // the departments have reached the page, which makes the second look at the card a check that
    // their arrival did not replace or empty the list.
    sections.release(success(SECTIONS));
    await expect(
      page
        .getByRole("region", { name: "الاقسام", includeHidden: true })
        .getByRole("tab", { name: "علوم الحاسب", includeHidden: true }),
    ).toHaveCount(1);
    await expect(card(home, "حفل الاستقبال")).toBeVisible();
    await expect(home.getByText("لا توجد مناسبات")).toHaveCount(0);
  });

  test("a slow start shows the waiting indicator on the home tab until the list comes, while the departments are in", async ({
    page,
  }) => {
    const occasions = new Held();
    app.answer((request) => {
      if (request.name === "getOccasions") return occasions.answer();
      if (request.name === "getAllSection") return success(SECTIONS);
      return undefined;
    });
    await open(page, base, "/main-page");
    await occasions.arrived;
    // The department request has come in while the occasions are still held, so the indicator
    // checked next has to follow the occasions' load and not the other one.
    await expect.poll(() => app.requests("getAllSection").length).toBe(1);
    const home = tabPage(page, "الرئيسية");
    await expect(waiting(home)).toBeVisible();
    await expect(home.getByText("لا توجد مناسبات")).toHaveCount(0);
    // Built beside it meanwhile, the private tab waits for the same load.
    await expect(page.locator('section[aria-label="الخاصة"] .waiting-widget')).toHaveCount(1);
    await expectNoAxeViolations(page, "the main page waiting for its list");

    occasions.release(success([occasionJson(1, "ندوة البحث العلمي")]));
    await expect(card(home, "ندوة البحث العلمي")).toBeVisible();
    await expect(waiting(home)).toHaveCount(0);
  });

  test("a failed start shows the error text on the home tab, and a tap on it loads again", async ({
    page,
  }) => {
    // The answer function reads this flag at each request, so changing it later turns the next
    // load into a success without setting a new answer function.
    let fail = true;
    const sections = new Held();
    app.answer((request) => {
      if (request.name === "getOccasions")
        return fail ? failure("الخادم مشغول الآن") : success([occasionJson(3, "معرض الكتاب")]);
      if (request.name === "getAllSection") return sections.answer();
      return undefined;
    });
    await open(page, base, "/main-page");
    const home = tabPage(page, "الرئيسية");
    const retry = home.getByRole("button", { name: "الخادم مشغول الآن" });
    await expect(retry).toBeVisible();
    await expectNoAxeViolations(page, "the main page after its list failed to load");
    // The departments' load, finished after it, leaves the error in place.
    await sections.arrived;
    sections.release(success(SECTIONS));
    await expect(
      page
        .locator('section[aria-label="الاقسام"]')
        .getByRole("tab", { name: "علوم الحاسب", includeHidden: true }),
    ).toHaveCount(1);
    await expect(retry).toBeVisible();
    await expect(home.getByText("لا توجد مناسبات")).toHaveCount(0);

    // Changed before the tap, as the tap's own request must already get the list.
    fail = false;
    await retry.click();
    await expect(card(home, "معرض الكتاب")).toBeVisible();
  });

  test("a failed department load and a failed messages load leave the home list in place", async ({
    page,
  }) => {
    app.answer((request) => {
      if (request.name === "getOccasions")
        return success([occasionJson(4, "يوم المهنة"), occasionJson(5, "لقاء الخريجين")]);
      if (request.name === "getAllSection") return failure("تعذر جلب الأقسام");
      if (request.name === "getComments") return failure("تعذر جلب الرسائل");
      return undefined;
    });
    await open(page, base, "/main-page");
    const home = tabPage(page, "الرئيسية");
    await expect(card(home, "يوم المهنة")).toBeVisible();
    // The list was visible already; waiting for the department request here and looking again
    // makes sure that load's failure does not take the list away.
    await expect.poll(() => app.requests("getAllSection").length).toBeGreaterThan(0);
    await expect(card(home, "يوم المهنة")).toBeVisible();

    await card(home, "يوم المهنة").click();
    await expect(page.getByRole("heading", { name: "يوم المهنة" })).toBeVisible();
    // Going back before the messages were asked for would leave their failure untested, so the
    // journey waits for at least one such request.
    await expect.poll(() => app.requests("getComments").length).toBeGreaterThan(0);
    await expectNoAxeViolations(page, "the details page after its messages failed to load");
    await page.getByRole("button", { name: "الرجوع" }).click();
    await expect(page.getByRole("heading", { name: "يوم المهنة" })).toHaveCount(0);

    await expect(card(home, "يوم المهنة")).toBeVisible();
    await expect(card(home, "لقاء الخريجين")).toBeVisible();
    // The messages error belongs to the details page, so no button with its text may turn up on
    // the home tab after the return.
    await expect(home.getByRole("button", { name: "تعذر جلب الرسائل" })).toHaveCount(0);
    // The departments tab shows its own failure, and its retry.
    await page.getByRole("tab", { name: "الاقسام", exact: true }).click();
    await expect(tabPage(page, "الاقسام").getByRole("button", { name: "تعذر جلب الأقسام" })).toBeVisible();
    await expectNoAxeViolations(page, "the departments tab after its load failed");
  });

  test("my occasions opened during the first load waits for it, then lists the member's own", async ({
    page,
  }, testInfo) => {
    const occasions = new Held();
    app.answer((request) => {
      if (request.name === "getOccasions") return occasions.answer();
      if (request.name === "getAllSection") return success(SECTIONS);
      return quietStream(request);
    });
    await openSignedIn(page, base, MEMBER_A);
    // The menu is opened only once the first load is known to be pending, so My occasions is
    // entered in the middle of it.
    await occasions.arrived;
    const menu = await openMenu(page);
    await menu.getByRole("button", { name: "مناسباتي" }).click();
    const current = page.getByRole("region", { name: "الحالية" });
    await expect(waiting(current)).toBeVisible();
    await expectNoAxeViolations(page, "my occasions waiting for the first load");
    await page.screenshot({ path: testInfo.outputPath("my-occasions-waiting.png") });

    // The signed-in member has id 41, so occasion 6 is his own and occasion 7, with user id 9, is
    // not: the page has to filter the shared answer down to one card.
    occasions.release(
      success([occasionJson(6, "ورشة التصميم", { user_id: 41 }), occasionJson(7, "ليست له", { user_id: 9 })]),
    );
    await expect(card(current, "ورشة التصميم")).toBeVisible();
    // Checked after the member's own card is visible, so the absence cannot be explained by a list
    // that has not loaded yet.
    await expect(card(current, "ليست له")).toHaveCount(0);
  });
});

test.describe("signing out and in as another member", () => {
  test("the second member sees his own private occasion and not the first's; the server is told of the sign-out", async ({
    page,
  }) => {
    // Builds an occasion owned by user 1 with one invitation, for the given member. For the second
    // member and id 3 the invitation gets id 30 and user id 42. Since the member is not the owner,
    // the invitation is what ties the occasion to him.
    const privateFor = (member: Record<string, unknown>, id: number, name: string) =>
      occasionJson(id, name, {
        is_public: 2,
        user_id: 1,
        usersInvtPrivet: [{ id: id * 10, occasions_id: id, user_id: member["id"] }],
      });
    app.answer((request) => {
      // The answer depends on the token sent, so a request made with a stale or missing token
      // shows up as the wrong cards on the page.
      if (request.name === "getOccasions") {
        const shared = occasionJson(1, "حفل التخرج");
        if (request.token === MEMBER_A["api_token"])
          return success([shared, privateFor(MEMBER_A, 2, "دعوة العضو الأول")]);
        if (request.token === MEMBER_B["api_token"])
          return success([shared, privateFor(MEMBER_B, 3, "دعوة العضو الثاني")]);
        return success([shared]);
      }
      if (request.name === "getAllSection") return success(SECTIONS);
      if (request.name === "codes") return success(CODES);
      if (request.name === "login")
        return success(request.fields.get("code_id") === "142" ? MEMBER_B : MEMBER_A);
      // A server that does not know the request yet.
      if (request.name === "logout")
        return { status: 404, json: { message: "Route POST:/api/logout not found" } };
      return quietStream(request);
    });
    await openSignedIn(page, base, MEMBER_A);
    const home = tabPage(page, "الرئيسية");
    await expect(card(home, "دعوة العضو الأول")).toBeVisible();

    const menu = await openMenu(page);
    await menu.getByRole("button", { name: "تسجيل الخروج" }).click();
    await expect(page.getByRole("button", { name: "تسجيل دخول", exact: true })).toBeVisible();
    // Exactly one sign-out request is expected, still carrying the first member's token and no
    // fields. The login button was already visible above, so the 404 answer does not keep the
    // member signed in.
    await expect
      .poll(() =>
        app.requests("logout").map((request) => [request.method, request.token, [...request.fields]]),
      )
      .toEqual([["POST", "token-of-a", []]]);

    // Remembers how many list requests came before the second sign-in. Slicing them off leaves
    // those made since, which must be a single one with the second member's token; a repeat of the
    // old token or an extra load would fail the comparison.
    const asked = app.requests("getOccasions").length;
    await signInOnLoginPage(page, "4102");
    await expect(card(home, "دعوة العضو الثاني")).toBeVisible();
    await expect(card(home, "دعوة العضو الأول")).toHaveCount(0);
    expect(
      app
        .requests("getOccasions")
        .slice(asked)
        .map((request) => request.token),
    ).toEqual(["token-of-b"]);
    // The private tab is a second view of the occasions, so it is checked separately for anything
    // left from the first member.
    await page.getByRole("tab", { name: "الخاصة", exact: true }).click();
    const privateTab = tabPage(page, "الخاصة");
    await expect(card(privateTab, "دعوة العضو الثاني")).toBeVisible();
    await expect(card(privateTab, "دعوة العضو الأول")).toHaveCount(0);
  });
});

test.describe("back on the main page", () => {
  // Thirty cards make the list long enough to scroll the 1000 pixels used below.
  const many = Array.from({ length: 30 }, (_, index) => occasionJson(index + 1, `لقاء رقم ${index + 1}`));

  /** The home list's scroll offset and the collapsing header's height. */
  const where = (page: Page) =>
    page.evaluate(async () => {
      const content = document.querySelector(
        'section[aria-label="الرئيسية"] ion-content',
      ) as HTMLIonContentElement;
      // Ionic scrolls an inner element and not `ion-content` itself, so the offset has to be read
      // from the element this call returns.
      const scroller = await content.getScrollElement();
      return {
        scrollTop: scroller.scrollTop,
        // Where what is left of the header ends: the pages rise with it as it collapses.
        header: (document.querySelector(".main-card__pages") as HTMLElement).getBoundingClientRect().top,
      };
    });

  // Both ways of closing the page run the same journey as separate tests, and both have to restore
  // the same position.
  for (const how of ["الرجوع", "the browser's back"] as const) {
    test(`the list's scroll and the collapsed header are kept after details closed with ${how}`, async ({
      page,
    }) => {
      let messages = 0;
      app.answer((request) => {
        if (request.name === "getOccasions") return success(many);
        if (request.name === "getAllSection") return success(SECTIONS);
        // The first messages load fails, the next succeeds: neither may touch the list below.
        if (request.name === "getComments")
          return messages++ === 0 ? failure("تعذر جلب الرسائل") : success([]);
        return undefined;
      });
      await open(page, base, "/main-page");
      const home = tabPage(page, "الرئيسية");
      await expect(card(home, "لقاء رقم 30")).toBeVisible();
      // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
      // Ten turns of 100 should give an offset of exactly 1000, polled because a wheel call does
      // not wait for the scrolling to finish.
      await page.mouse.move(200, 500);
      for (let step = 0; step < 10; step++) await page.mouse.wheel(0, 100);
      await expect.poll(async () => (await where(page)).scrollTop).toBe(1000);
      const before = await where(page);
      if (how === "الرجوع") await page.screenshot({ path: test.info().outputPath("header-collapsed.png") });
      // Collapsed to its smallest height, H/7.
      expect(before.header).toBeCloseTo(844 / 7, 0);
      // The room the header gave up is the list's: a tap there does not land on the header.
      expect(
        await page.evaluate(
          (y) => document.elementFromPoint(200, y)?.closest(".main-header, .occasions-page")?.className,
          before.header + 4,
        ),
      ).toMatch(/occasions-page/);

      // Two rounds against the same `before` value cover a failed messages load and then a
      // successful one, and would also reveal a small shift that adds up from one return to the
      // next.
      for (let round = 0; round < 2; round++) {
        // Which card lies at this point depends on the scroll offset, so its text is read from the
        // page and then serves as the heading to expect. If no card is there the result is empty
        // and the pattern check below fails before the click.
        const tapped = await page.evaluate(
          () => document.elementFromPoint(200, 500)?.closest(".event-card")?.textContent ?? "",
        );
        expect(tapped).toMatch(/^لقاء رقم/);
        await page.mouse.click(200, 500);
        await expect(page.getByRole("heading", { name: tapped })).toBeVisible();
        // The counter reaches 1 in the first round and 2 in the second, so each opening makes one
        // messages request, and the page is not closed before that request has been made.
        await expect.poll(() => messages).toBe(round + 1);
        if (how === "الرجوع") await page.getByRole("button", { name: "الرجوع" }).click();
        else await page.goBack();
        await expect(page.getByRole("heading", { name: tapped })).toHaveCount(0);
        await expect(card(home, tapped)).toBeVisible();
        // Exact equality covers both the scroll offset and the header's edge, so a list put back
        // under a header that has opened again would fail.
        expect(await where(page)).toEqual(before);
      }
    });
  }

  test("a swipe back from the details page takes one page back, without Ionic's warning", async ({
    page,
    context,
  }) => {
    app.answer((request) => {
      if (request.name === "getOccasions") return success([occasionJson(1, "أمسية شعرية")]);
      if (request.name === "getAllSection") return success(SECTIONS);
      if (request.name === "getComments") return success([]);
      return undefined;
    });
    const warnings: string[] = [];
    // Attached before the app is opened, so warnings logged while it starts are gathered as well.
    page.on("console", (message) => {
      if (message.type() === "warning" && message.text().includes("Ionic")) warnings.push(message.text());
    });
    await open(page, base, "/main-page");
    await card(tabPage(page, "الرئيسية"), "أمسية شعرية").click();
    await expect(page.getByRole("heading", { name: "أمسية شعرية" })).toBeVisible();
    await swipeBackFromEdge(page, context);
    await expect(page.getByRole("heading", { name: "أمسية شعرية" })).toHaveCount(0);
    await expect(card(tabPage(page, "الرئيسية"), "أمسية شعرية")).toBeVisible();
    // The details heading can be gone before the navigation has finished removing its page.
    // Waiting for a single page leaves time for a warning from the end of the swipe to be logged
    // before the list is compared.
    await page.waitForFunction(() => document.querySelectorAll("ion-nav > .ion-page").length === 1);
    expect(warnings).toEqual([]);
  });
});

test.describe("cards and error texts", () => {
  const LONG_NAME =
    "الملتقى العلمي السنوي الثالث لطلاب وطالبات كلية الحاسب والمعلومات حول تطبيقات الذكاء الاصطناعي في التعليم والبحث العلمي وخدمة المجتمع";
  const LONG_SECTION = "قسم هندسة البرمجيات ونظم المعلومات الإدارية والحوسبة السحابية وأمن الشبكات";

  test("a long name ends with an ellipsis after the lines that fit, and a long department keeps its tab's height", async ({
    page,
  }, testInfo) => {
    app.answer((request) => {
      // The first occasion puts the long name on the home tab. The second is filed under section
      // 2, the one with the long name, so the departments tab has a card to show beneath it.
      if (request.name === "getOccasions") {
        return success([
          occasionJson(1, LONG_NAME),
          occasionJson(2, "قصير", { is_public: 0, section_id: 2 }),
        ]);
      }
      if (request.name === "getAllSection")
        return success([
          { id: 2, name: LONG_SECTION },
          { id: 3, name: "الرياضيات" },
        ]);
      return undefined;
    });
    await open(page, base, "/main-page");
    const long = card(tabPage(page, "الرئيسية"), LONG_NAME);
    await expect(long).toBeVisible();
    // A content height greater than the visible height means that text was cut. The clamp gives
    // the number of lines allowed, and the frame comparison makes sure those lines fit the name's
    // parent instead of spilling over it.
    const fit = await long.locator(".event-card__name-text").evaluate((text) => {
      const box = text.getBoundingClientRect();
      const frame = (text.parentElement as HTMLElement).getBoundingClientRect();
      const style = getComputedStyle(text);
      return {
        cut: text.scrollHeight > text.clientHeight,
        clamp: style.webkitLineClamp,
        inside: box.top >= frame.top && box.bottom <= frame.bottom,
      };
    });
    expect(fit).toEqual({ cut: true, clamp: "4", inside: true });
    await long.screenshot({ path: testInfo.outputPath("card-long-name.png") });
    await page.screenshot({ path: testInfo.outputPath("home-long-name.png") });

    await page.getByRole("tab", { name: "الاقسام", exact: true }).click();
    const departments = tabPage(page, "الاقسام");
    const tabs = departments.getByRole("tab");
    await expect(tabs).toHaveCount(2);
    const heights = await tabs.evaluateAll((elements) =>
      elements.map((element) => element.getBoundingClientRect().height),
    );
    // A twelfth of 844 is 70.33, which rounds to 70; the tab with the long name and the one with
    // the short name must both have that height, so a long name may not stretch its tab.
    expect(heights.map((height) => Math.round(height))).toEqual([Math.round(844 / 12), Math.round(844 / 12)]);
    await expect(card(departments, "قصير")).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath("departments-long-name.png") });
  });

  test("the home tab's error text stands in the same place with or without a list shown before", async ({
    page,
  }) => {
    // Read anew at each list request; the journey reassigns it to go from failure to list and back
    // to failure.
    let answer = failure("الخادم مشغول الآن");
    app.answer((request) => {
      if (request.name === "getOccasions") return answer;
      if (request.name === "getAllSection") return success(SECTIONS);
      return undefined;
    });
    await open(page, base, "/main-page");
    const home = tabPage(page, "الرئيسية");
    const retry = home.getByRole("button", { name: "الخادم مشغول الآن" });
    await expect(retry).toBeVisible();
    // Laid out once the page has settled: a box read while the page is still being drawn
    // around it can come back empty.
    let first: Awaited<ReturnType<typeof retry.boundingBox>> = null;
    await expect
      .poll(async () => {
        first = await retry.boundingBox();
        return first;
      })
      .not.toBeNull();
    // The private tab, drawn once the first screen is idle, loads the list again if none is
    // held: only once its own view shows the failure may the next answer be a list, or that
    // tab's load would bring the list before the tap.
    const aside = page.locator('.page-view__page[aria-label="الخاصة"]');
    await expect(
      aside.getByRole("button", { name: "الخادم مشغول الآن", includeHidden: true }),
    ).toBeAttached();

    answer = success([occasionJson(1, "ندوة"), occasionJson(2, "معرض")]);
    await retry.click();
    await expect(card(home, "ندوة")).toBeVisible();
    // Set back to failure only after the list is visible, so the tap's load has succeeded and the
    // pull below is the one that fails.
    answer = failure("الخادم مشغول الآن");
    // The refresher joins the list once the first screen is idle.
    await expect(home.locator("ion-refresher.hydrated")).toHaveCount(1);
    const box = await home.getByRole("heading", { name: "الرئيسية" }).boundingBox();
    if (!box) throw new Error("the home tab's title is not laid out");
    // The pull starts just inside the title's top edge and goes down in twelve moves of 25 pixels,
    // 300 in all. It is split into steps so that the refresher can follow it as a drag, and
    // letting go starts the reload.
    await page.mouse.move(box.x + box.width / 2, box.y + 5);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++)
      await page.mouse.move(box.x + box.width / 2, box.y + 5 + step * 25);
    await page.mouse.up();
    await expect(retry).toBeVisible();
    // While the refresher is active it pushes the content down, so the positions are compared only
    // after it has closed.
    await expect(page.locator("ion-refresher.refresher-active")).toHaveCount(0);
    // `first` was measured when no list had been shown; the same box now means that the earlier
    // list and the pull have not moved the error text.
    expect(await retry.boundingBox()).toEqual(first);
  });
});

test("a visitor who signs in from the menu gets the member's list, not the visitor's", async ({ page }) => {
  app.answer((request) => {
    if (request.name === "getOccasions") {
      const shared = occasionJson(1, "حفل التخرج");
      // Only the first member's token brings the invitation. The visitor's load gets one card and
      // the load after sign-in gets two, so seeing the invitation proves the list was fetched
      // again and not kept from the visitor.
      if (request.token !== MEMBER_A["api_token"]) return success([shared]);
      return success([
        shared,
        occasionJson(2, "دعوة العضو الأول", {
          is_public: 2,
          usersInvtPrivet: [{ id: 20, occasions_id: 2, user_id: 41 }],
        }),
      ]);
    }
    if (request.name === "getAllSection") return success(SECTIONS);
    if (request.name === "codes") return success(CODES);
    if (request.name === "login") return success(MEMBER_A);
    return quietStream(request);
  });
  await open(page, base, "/main-page");
  const home = tabPage(page, "الرئيسية");
  await expect(card(home, "حفل التخرج")).toBeVisible();
  const menu = await openMenu(page);
  // The visitor reaches the login page with the main page already loaded, so signing in has to
  // replace a list that is present, not fill an empty one.
  await menu.getByRole("button", { name: "تسجيل الدخول" }).click();
  await signInOnLoginPage(page, "4101");
  await expect(card(home, "دعوة العضو الأول")).toBeVisible();
  // The visitor's request carries no bearer header at all.
  expect(app.requests("getOccasions").map((request) => request.token)).toEqual(["", "token-of-a"]);
});
