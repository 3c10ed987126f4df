/*
 * These journeys cover both ends of web push: a message reaching the service worker and becoming a
 * notification that opens an occasion, and the card through which a member agrees to
 * notifications. Messages are delivered over the DevTools protocol, while the card's journeys
 * replace or remove `PushManager` before the page's scripts run. Apart from the address journey,
 * each opens its own context with `workerContext`, stores the member's credentials as a preference
 * and reloads so that the app starts with them. Those contexts are closed in `finally`, even when
 * a check fails.
 */
import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { expectNoAxeViolations } from "./axe";
import { expect, getPreference, setPreference, storedForm, test } from "./fixtures";
import { newPublicOccasion, waitForWorker, workerContext } from "./offline_helpers";

const CARD_TEXT = "فعّل الإشعارات لتصلك أخبار مناسباتك والتطبيق مغلق";

/** The worker's registration id, as the DevTools protocol names it. */
async function registrationId(cdp: CDPSession, scope: string): Promise<string> {
  // The listener is attached before `ServiceWorker.enable`, since enabling is what starts the
  // registration events; the other way round, the first one could be missed. Later events may call
  // `resolve` again without effect. If no live registration has this scope, the promise stays
  // pending until the test times out.
  const found = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const ours = registrations.find((entry) => entry.scopeURL === scope && !entry.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  return found;
}

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  icon: string;
}

/**
 * Must run on a page of the app's origin with a registered worker, because `ready` waits until one
 * is active.
 */
function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // `Notification` objects do not survive the trip out of `evaluate`, so their fields are copied
    // into plain objects.
    return (await registration.getNotifications()).map(({ title, body, tag, icon }) => ({
      title,
      body,
      tag,
      icon,
    }));
  });
}

/**
 * Both ids travel as strings. A `notificationId` of 2 is sent as "2", and the journey below
 * expects the tag `notification-2` for it.
 */
function pushPayload(occasionId: number, notificationId: number, body: string): string {
  return JSON.stringify({
    notification: { title: "قرفيلو", body },
    data: { occasion_id: String(occasionId), notification_id: String(notificationId) },
  });
}

test("a push message shows a notification while the app is away, and its tap opens the occasion", async ({
  browser,
  baseURL,
  api,
}) => {
  const member = await api.login(1003);
  const { id, name } = await newPublicOccasion(api, 3003, "مناسبة الإشعار");
  const context = await workerContext(browser, baseURL);
  // Without this permission the worker could not show a notification at all.
  await context.grantPermissions(["notifications"], { origin: baseURL });
  try {
    const page = await context.newPage();
    await page.goto("/");
    await setPreference(page, "credentials", storedForm(member));
    await page.reload();
    await waitForWorker(page);
    const cdp = await context.newCDPSession(page);
    const origin = new URL(baseURL).origin;
    // An origin has no trailing slash but the worker's scope does, and `registrationId` compares
    // the two exactly, hence the added `/`.
    const registration = await registrationId(cdp, `${origin}/`);
    const deliver = (data: string) =>
      cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId: registration, data });

    // In front, the app announces news itself: the worker shows nothing.
    await deliver(pushPayload(id, 1, "رسالة والتطبيق أمامك"));
    // Away from the app (no window of it open), the worker shows the notification.
    await page.goto("about:blank");
    await deliver(pushPayload(id, 2, `رسالة جديدة على مناسبة ${name}`));
    // Notifications can only be read from the app's origin, so the page leaves `about:blank`
    // before asking.
    await page.goto("/");
    // The whole list is compared: had message 1 also produced a notification, there would be two
    // entries and the check would fail.
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: "قرفيلو",
          body: `رسالة جديدة على مناسبة ${name}`,
          tag: "notification-2",
          icon: `${origin}/app-192.png`,
        },
      ]);

    // A tap on it: the worker runs the same click a tap on the system notification would.
    await waitForWorker(page);
    // `controller?.` silently sends nothing when no worker controls the page, which is why
    // `waitForWorker` comes first.
    await page.evaluate(() =>
      navigator.serviceWorker.controller?.postMessage({ type: "click-notification", tag: "notification-2" }),
    );
    await expect(page.getByRole("heading", { name })).toBeVisible();
    await expect.poll(() => shownNotifications(page)).toEqual([]);
  } finally {
    await context.close();
  }
});

test("an address naming an occasion opens its details page and leaves the address plain", async ({
  page,
  api,
  signInAs,
}) => {
  await signInAs(page, 1003);
  const { id, name } = await newPublicOccasion(api, 3003, "مناسبة الرابط");
  await page.goto(`/?occasion=${id}`);
  await expect(page.getByRole("heading", { name })).toBeVisible();
  // The address is read once, without polling, so this relies on the heading having appeared
  // first.
  expect(new URL(page.url()).search).toBe("");
});

/**
 * The part of the subscribe request's body that the journeys read; the cast below does not check
 * it.
 */
interface Subscribed {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** What the server answered to each subscription the page sent it. */
interface Subscription {
  sent: Subscribed;
  answer: unknown;
}

/**
 * The browser's push service cannot be reached from this machine, so the browser's
 * subscription is a stand-in; the server's key and its subscribe request are the real ones.
 */
async function standInSubscription(context: BrowserContext): Promise<Subscription[]> {
  const received: Subscription[] = [];
  // Listening on the context covers each page opened in it. The body is parsed asynchronously, so
  // an entry arrives a little after its response, and callers have to poll the returned array.
  context.on("response", (response) => {
    if (!response.url().endsWith("/api/webPushSubscribe")) return;
    void response.json().then((answer: unknown) => {
      received.push({ sent: response.request().postDataJSON() as Subscribed, answer });
    });
  });
  // An init script runs again on every page load, so `held` is back to `null` after a reload.
  await context.addInitScript(() => {
    let held: PushSubscription | null = null;
    const standIn = {
      endpoint: "https://push.invalid/subscription/1",
      expirationTime: null,
      options: { applicationServerKey: null, userVisibleOnly: true },
      // `JSON.stringify` calls `toJSON`, which is how the endpoint and keys get into a request
      // body.
      toJSON: () => ({
        endpoint: "https://push.invalid/subscription/1",
        expirationTime: null,
        keys: {
          p256dh: "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM",
          auth: "tBHItJI5svbpez7KI4CCXg",
        },
      }),
      unsubscribe: () => {
        held = null;
        return Promise.resolve(true);
      },
    } as unknown as PushSubscription;
    // Subscribing also fills `held`, so a later `getSubscription` on the same load returns the
    // same object until `unsubscribe` clears it.
    PushManager.prototype.subscribe = () => {
      held = standIn;
      return Promise.resolve(standIn);
    };
    PushManager.prototype.getSubscription = () => Promise.resolve(held);
  });
  return received;
}

test("the notification card asks once, after a tap, and subscribes this browser", async ({
  browser,
  baseURL,
  api,
}, testInfo) => {
  const context = await workerContext(browser, baseURL);
  const received = await standInSubscription(context);
  try {
    const page = await context.newPage();
    await page.goto("/");
    await setPreference(page, "credentials", storedForm(await api.login(1003)));
    await page.reload();
    const card = page.getByRole("region", { name: "الإشعارات والتطبيق مغلق" });
    await expect(card.getByText(CARD_TEXT)).toBeVisible();
    await expectNoAxeViolations(page, "the main page with the notification card");
    await page.screenshot({ path: testInfo.outputPath("push-card.png") });

    // The member allows it in the browser's question that his tap opens.
    await context.grantPermissions(["notifications"], { origin: baseURL });
    await card.getByRole("button", { name: "تفعيل" }).click();
    await expect(card).toHaveCount(0);
    // Polling until the entry arrives also makes the `received[0]` reads below meaningful.
    await expect
      .poll(() => received.map((subscription) => subscription.sent.endpoint))
      .toEqual(["https://push.invalid/subscription/1"]);
    expect(received[0]?.sent.keys.auth).toBe("tBHItJI5svbpez7KI4CCXg");
    expect(received[0]?.answer).toEqual({ msg: "success", data: { subscribed: true } });
  } finally {
    await context.close();
  }
});

test("a member who answers the card with later is not asked again", async ({ browser, baseURL, api }) => {
  const context = await workerContext(browser, baseURL);
  await standInSubscription(context);
  try {
    const page = await context.newPage();
    await page.goto("/");
    await setPreference(page, "credentials", storedForm(await api.login(1003)));
    await page.reload();
    const card = page.getByRole("region", { name: "الإشعارات والتطبيق مغلق" });
    await card.getByRole("button", { name: "لاحقاً" }).click();
    await expect(card).toHaveCount(0);
    // The answer must be stored before the reload, or the page could start again without it.
    await expect.poll(() => getPreference(page, "webPushAsked")).toBe("later");
    await page.reload();
    // An absent card also counts as zero on a page that has not drawn yet, so the status element
    // is awaited first.
    await expect(page.getByRole("status")).toBeAttached();
    await expect(card).toHaveCount(0);
  } finally {
    await context.close();
  }
});

test("a browser that cannot subscribe says so after the tap, and one without the Push API gets no card", async ({
  browser,
  baseURL,
  api,
}, testInfo) => {
  const refusing = await workerContext(browser, baseURL);
  // `getSubscription` reports no subscription and `subscribe` rejects only when called, so the
  // card still appears and the failure comes after the tap.
  await refusing.addInitScript(() => {
    PushManager.prototype.subscribe = () =>
      Promise.reject(new DOMException("Registration failed - push service error", "AbortError"));
    PushManager.prototype.getSubscription = () => Promise.resolve(null);
  });
  try {
    const page = await refusing.newPage();
    await page.goto("/");
    await setPreference(page, "credentials", storedForm(await api.login(1003)));
    await page.reload();
    const card = page.getByRole("region", { name: "الإشعارات والتطبيق مغلق" });
    await expect(card.getByText(CARD_TEXT)).toBeVisible();
    // With permission granted, the failure shown comes from `subscribe` and not from a refused
    // permission.
    await refusing.grantPermissions(["notifications"], { origin: baseURL });
    await card.getByRole("button", { name: "تفعيل" }).click();
    await expect(page.getByText("تعذر تفعيل الإشعارات على هذا المتصفح")).toBeVisible();
    await expectNoAxeViolations(page, "the main page telling that notifications failed");
    await page.screenshot({ path: testInfo.outputPath("push-failed.png") });
  } finally {
    await refusing.close();
  }

  const without = await workerContext(browser, baseURL);
  // Deleting the property, rather than setting it to `undefined`, makes `"PushManager" in window`
  // false as well.
  await without.addInitScript(() => {
    Reflect.deleteProperty(window, "PushManager");
  });
  try {
    const page = await without.newPage();
    await page.goto("/");
    await setPreference(page, "credentials", storedForm(await api.login(1003)));
    await page.reload();
    // The second reload happens once the worker is ready, so the missing card cannot be put down
    // to a worker still being installed.
    await waitForWorker(page);
    await page.reload();
    await expect(page.getByRole("status")).toBeAttached();
    await expect(page.getByRole("region", { name: "الإشعارات والتطبيق مغلق" })).toHaveCount(0);
  } finally {
    await without.close();
  }
});
