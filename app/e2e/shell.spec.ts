/*
 * Checks the frame around the app's pages: the first screen, the document's language and fonts,
 * the stored preferences and the page stack. The tests reach into the running app through
 * window.__qarveloTest, which offers its navigator, preferences and dialogs, and wait for a hook
 * that may not be there yet. What is stored under "credentials" decides the first screen: the main
 * page when there is a text, onboarding when there is none. Many tests therefore take one of these
 * two screens as proof of what was stored. Stack changes that may finish later are polled rather
 * than read once.
 */
import type { Page } from "@playwright/test";
import { INSECURE_HOST } from "../playwright.config";
import { expect, getPreference, setPreference, storedForm, swipeBackFromEdge, test } from "./fixtures";

const WAITING = "جارٍ التحميل";
const INSECURE_NOTICE = "البقاء مسجلاً للدخول يحتاج اتصالاً آمناً (HTTPS)";

/**
 * The navigator's calls used here. The hook is cast to this shape, so the compiler does not notice
 * if the app's navigator changes; the two must be kept in step by hand.
 */
interface NavigatorHook {
  names(): string[];
  canPop(): boolean;
  pushNamed(name: string, argument?: unknown): void;
  /**
   * Gives a promise, which page.evaluate awaits, so the stack can be read once straight
   * afterwards. pushNamed gives none, and its callers poll instead.
   */
  pushNamedAndRemoveAll(name: string, argument?: unknown): Promise<void>;
}

/**
 * Names run from the bottom of the stack to the top, as in "home", "/about-page".
 */
async function stackNames(page: Page): Promise<string[]> {
  await page.waitForFunction(() => window.__qarveloTest?.navigator !== undefined);
  return page.evaluate(() => (window.__qarveloTest?.navigator as NavigatorHook).names());
}

async function push(page: Page, name: string, argument?: unknown): Promise<void> {
  await page.waitForFunction(() => window.__qarveloTest?.navigator !== undefined);
  // The callback runs in the browser and can't see this function's variables, so both values are
  // sent along as one pair. They are serialised on the way, which rules out passing a function as
  // the argument.
  await page.evaluate(([n, a]) => (window.__qarveloTest?.navigator as NavigatorHook).pushNamed(n, a), [
    name,
    argument,
  ] as const);
}

/** The onboarding page as a member sees it first. */
const onboarding = (page: Page) => page.getByRole("button", { name: "تخطي" });
/** The main page's home tab. */
const mainPage = (page: Page) => page.getByText("الرئيسية").first();

test.describe("first screen", () => {
  test("a first start shows the waiting indicator, then the onboarding page", async ({ page }) => {
    // Hold the preferences store (its key is made on first start) until the indicator was seen.
    await page.addInitScript(() => {
      // The resolver is put on window because the test releases the gate from a later, separate
      // evaluate call.
      const gate = new Promise<void>((resolve) => {
        (window as unknown as { releasePreferences: () => void }).releasePreferences = resolve;
      });
      // Bound to its owner, since the browser refuses a SubtleCrypto method called without it.
      const generateKey = crypto.subtle.generateKey.bind(crypto.subtle);
      crypto.subtle.generateKey = ((...args: Parameters<SubtleCrypto["generateKey"]>) =>
        gate.then(() => generateKey(...args))) as SubtleCrypto["generateKey"];
    });
    await page.goto("/");
    await expect(page.getByRole("progressbar", { name: WAITING })).toBeVisible();
    // Checked while the gate is still shut; after the release below, this would be a race.
    await expect(onboarding(page)).toBeHidden();
    await page.evaluate(() => (window as unknown as { releasePreferences: () => void }).releasePreferences());
    await expect(onboarding(page)).toBeVisible();
    await expect(page.getByRole("progressbar", { name: WAITING })).toHaveCount(0);
  });

  test("a start with a stored record shows the main page", async ({ page, signInAs }) => {
    await signInAs(page, 1003);
    await expect(mainPage(page)).toBeVisible();
    await expect(onboarding(page)).toHaveCount(0);
    // The bundle drops Ionic components nothing imports: every one on the page is defined.
    const undefinedTags = await page.evaluate(() =>
      [...new Set([...document.querySelectorAll("*")].map((element) => element.localName))].filter(
        (tag) => tag.startsWith("ion-") && customElements.get(tag) === undefined,
      ),
    );
    // Comparing with an empty list makes a failure name the tags that were left undefined.
    expect(undefinedTags).toEqual([]);
  });

  test("a stored text that is no account record still shows the main page", async ({ page }) => {
    await page.goto("/");
    // The app must be loaded once before its preferences can be written, and the first screen is
    // chosen at start, hence the reload. Any stored text counts here, even one without account
    // fields.
    await setPreference(page, "credentials", "{}");
    await page.reload();
    await expect(mainPage(page)).toBeVisible();
  });
});

test("the app and the administration page are Arabic documents read right to left", async ({ page }) => {
  for (const address of ["/", "/admin"]) {
    await page.goto(address);
    const html = page.locator("html");
    await expect(html).toHaveAttribute("lang", "ar");
    await expect(html).toHaveAttribute("dir", "rtl");
  }
});

test("the Cairo and Kufi faces come with the app, for Arabic text in both weights", async ({
  page,
  baseURL,
}) => {
  // Collects the origins of font requests. The listener is set before the page opens, so early
  // requests are counted too.
  const fontHosts = new Set<string>();
  page.on("request", (request) => {
    if (request.resourceType() === "font") fontHosts.add(new URL(request.url()).origin);
  });
  await page.goto("/");
  await expect(onboarding(page)).toBeVisible();
  const faces = await page.evaluate(async () => {
    const found: string[] = [];
    // Normal weight is reported as 400 and bold as 700. The Arabic sample text matters: load()
    // returns just the faces whose character range covers it, and a font without such a face would
    // leave an empty string in the list.
    for (const font of ["16px Cairo", "bold 16px Cairo", "22px Kufi", "bold 24px Kufi"]) {
      const loaded = await document.fonts.load(font, "قرفيلو");
      found.push(loaded.map((face) => `${face.family} ${face.weight}`).join(","));
    }
    return found;
  });
  expect(faces).toEqual(["Cairo 400", "Cairo 700", "Kufi 400", "Kufi 700"]);
  // One exact origin proves two things: at least one font was fetched, and none came from another
  // host.
  expect([...fontHosts]).toEqual([new URL(baseURL).origin]);
});

test.describe("protected preferences", () => {
  test("a value is kept encrypted and survives a reload", async ({ page, api }) => {
    const account = await api.login(1003);
    const text = storedForm(account);
    await page.goto("/");
    await setPreference(page, "credentials", text);
    // The reload drops what the page held in memory, so the value read next must come from
    // storage.
    await page.reload();
    expect(await getPreference(page, "credentials")).toBe(text);
    await expect(mainPage(page)).toBeVisible();

    // Nothing readable is left in plain storage or in the database.
    const kept = await page.evaluate(async () => {
      const plain = Object.keys(localStorage);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, so the database is taken at whatever version the app gave it.
        const request = indexedDB.open("qarvelo-preferences");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // A missing key resolves to undefined rather than failing, which is why both results below
      // are typed as optional.
      const read = (store: string, key: string) =>
        new Promise<unknown>((resolve) => {
          const request = db.transaction(store).objectStore(store).get(key);
          request.onsuccess = () => resolve(request.result);
        });
      const sealed = (await read("values", "credentials")) as { data: ArrayBuffer } | undefined;
      const key = (await read("keys", "main")) as CryptoKey | undefined;
      // Plain values go back to the test: the sealed bytes decoded as text, and the key's flag
      // instead of the key. Bytes that are not valid UTF-8 become replacement characters, while a
      // token stored in the clear would still be readable.
      return {
        plain,
        sealedText: sealed ? new TextDecoder().decode(sealed.data) : null,
        extractable: key?.extractable,
      };
    });
    expect(kept.plain).toEqual([]);
    // Shows that the record was found, so that the next check is not made on nothing.
    expect(kept.sealedText).not.toBeNull();
    expect(kept.sealedText).not.toContain(account.api_token);
    // Web Crypto refuses to export a key with this flag off. A missing key would give undefined
    // and fail here as well.
    expect(kept.extractable).toBe(false);
  });

  test("a plain record of an older install is read, and removed on clear", async ({ page, api }) => {
    const account = await api.login(2002);
    // An init script runs again on each load, the reload below included. The mark in
    // sessionStorage outlives a reload, so the record is seeded once; without it the record would
    // return after the clear and onboarding would never show.
    await page.addInitScript((text) => {
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem("CapacitorStorage.credentials", text);
        sessionStorage.setItem("seeded", "1");
      }
    }, storedForm(account));
    await page.goto("/");
    await expect(mainPage(page)).toBeVisible();
    // The older record sits under a prefixed key in localStorage, yet it is read by its bare name.
    expect(await getPreference(page, "credentials")).toBe(storedForm(account));

    await page.evaluate(async () => {
      const hooks = window.__qarveloTest as { preferences: { clear(): Promise<void> } };
      await hooks.preferences.clear();
    });
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.credentials"))).toBeNull();
    await page.reload();
    await expect(onboarding(page)).toBeVisible();
  });

  test("outside a secure context the record lives in memory only, and the member is told once", async ({
    page,
    baseURL,
    api,
  }) => {
    const plainOrigin = baseURL.replace("127.0.0.1", INSECURE_HOST);
    await page.goto(plainOrigin);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await expect(page.getByText(INSECURE_NOTICE)).toBeVisible();
    await expect(onboarding(page)).toBeVisible();

    const account = await api.login(3003);
    await setPreference(page, "credentials", storedForm(account));
    expect(await getPreference(page, "credentials")).toBe(storedForm(account));
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);

    // The same read gave the record before this reload and gives null after it, which shows it was
    // held in memory.
    await page.reload();
    expect(await getPreference(page, "credentials")).toBeNull();
    await expect(onboarding(page)).toBeVisible();
  });
});

test.describe("page stack", () => {
  test("the browser's back action pops, and a reload starts again at the chooser", async ({ page }) => {
    await page.goto("/");
    await expect(onboarding(page)).toBeVisible();
    expect(await stackNames(page)).toEqual(["home"]);

    await push(page, "/about-page", { data: "who" });
    // An unknown name still takes a place on the stack, with a page that says so, and is popped
    // like any other.
    await push(page, "/no-such-page");
    await expect(page.getByText("لا توجد صفحة باسم")).toBeVisible();
    await expect.poll(() => stackNames(page)).toEqual(["home", "/about-page", "/no-such-page"]);

    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(["home", "/about-page"]);
    await expect(page.getByText("لا توجد صفحة باسم")).toHaveCount(0);
    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(["home"]);
    await expect(onboarding(page)).toBeVisible();

    await push(page, "/contact-us-page");
    await expect.poll(() => stackNames(page)).toEqual(["home", "/contact-us-page"]);
    await page.reload();
    await expect(onboarding(page)).toBeVisible();
    // The pushed page is not restored: the stack is back to its single first entry.
    expect(await stackNames(page)).toEqual(["home"]);
  });

  test("a sliding page is taken back by a swipe from the screen's edge", async ({ page, context }) => {
    await page.goto("/");
    await expect(onboarding(page)).toBeVisible();
    await push(page, "/about-page", { data: "who" });
    await expect.poll(() => stackNames(page)).toEqual(["home", "/about-page"]);
    await swipeBackFromEdge(page, context);
    await expect.poll(() => stackNames(page)).toEqual(["home"]);
    await expect(onboarding(page)).toBeVisible();
  });

  test("a page of the platform transition offers no swipe", async ({ page }) => {
    await page.goto("/");
    await expect(onboarding(page)).toBeVisible();
    await push(page, "/verify-user-screen");
    await expect.poll(() => stackNames(page)).toEqual(["home", "/verify-user-screen"]);
    // If there were no ion-nav, this would be undefined and the check would fail rather than pass
    // by accident.
    expect(await page.evaluate(() => document.querySelector("ion-nav")?.swipeGesture)).toBe(false);
  });

  test("the back action closes an open dialog first, then the page under it", async ({ page }) => {
    await page.goto("/");
    await expect(onboarding(page)).toBeVisible();
    await push(page, "/no-such-page");
    await expect(page.getByText("لا توجد صفحة باسم")).toBeVisible();
    // The dialog kit loads once the first screen is idle.
    await page.waitForFunction(() => window.__qarveloTest?.dialogs !== undefined);
    // Not awaited here, because the promise settles when the dialog closes, and that is done by
    // the back action further down.
    const closed = page.evaluate(() =>
      (window.__qarveloTest?.dialogs as { failed(content: string): Promise<true | undefined> }).failed(
        "تعذر الإتصال",
      ),
    );
    await expect(page.getByRole("alertdialog", { name: "فشلت العملية" })).toBeVisible();

    await page.goBack();
    // Closing by the back action yields undefined, as distinct from the true that the type also
    // allows.
    expect(await closed).toBeUndefined();
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    // The first back action was used up by the dialog, so the page under it is still on the stack.
    expect(await stackNames(page)).toEqual(["home", "/no-such-page"]);

    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(["home"]);
  });

  test("after push-and-remove-all nothing is left to go back to", async ({ page }) => {
    await page.goto("/");
    await expect(onboarding(page)).toBeVisible();
    await push(page, "/about-page", { data: "who" });
    await page.evaluate(() =>
      (window.__qarveloTest?.navigator as NavigatorHook).pushNamedAndRemoveAll("/login-page"),
    );
    expect(await stackNames(page)).toEqual(["/login-page"]);
    // With a single entry left there is nothing beneath it, so the navigator must refuse to pop.
    expect(await page.evaluate(() => (window.__qarveloTest?.navigator as NavigatorHook).canPop())).toBe(
      false,
    );
    await expect(onboarding(page)).toHaveCount(0);
  });

  test("a route with an argument of the wrong kind opens the error page, whose back control closes it", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(onboarding(page)).toBeVisible();
    // The route expects a function and gets a string. The error page names the kind it waits for
    // and the kind it received, and the two texts below check both.
    await push(page, "/map", "not a function");
    await expect(page.getByText("تنتظر وسيطاً من نوع")).toBeVisible();
    await expect(page.getByText("نص (string)")).toBeVisible();
    await page.getByRole("button", { name: "رجوع" }).click();
    await expect.poll(() => stackNames(page)).toEqual(["home"]);
  });
});
