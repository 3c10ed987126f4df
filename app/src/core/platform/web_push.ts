import { APIs } from "../api_utils";
import type { JsonObject } from "../json/json_value";
import { workerRegistration } from "./offline_worker";
import { vapidKey } from "./web_push_key";

/**
 * Web Push in the browser and the installed web app: the member's subscription, made with
 * the server's public key and handed to the server, and dropped at sign-out. A server
 * without Web Push (no key, no such request, a failure) means no Web Push, silently: the
 * open app still hears its news through the event stream.
 */

/** Whether this browser can take Web Push here: a registered worker and the Push API. */
export async function webPushRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof window === "undefined" || !("PushManager" in window) || !("Notification" in window))
    return undefined;
  const registration = await workerRegistration();
  if (!registration) return undefined;
  return navigator.serviceWorker.ready;
}

async function postJson(url: string, body: unknown, token: string | undefined): Promise<JsonObject> {
  const response = await fetch(url, {
    method: "POST",
    headers: { ...APIs.authorization(token), "content-type": "application/json" },
    body: JSON.stringify(body),
    redirect: "manual",
  });
  return APIs.checkResponse(response);
}

function quietly(what: string, error: unknown): undefined {
  console.info(`web push: ${what}: ${error instanceof Error ? error.message : String(error)}`);
  return undefined;
}

/** The server's public key, or undefined when it has none or cannot say. */
async function serverKey(): Promise<Uint8Array<ArrayBuffer> | undefined> {
  try {
    return vapidKey((await APIs.getRequest(`${APIs.baseUrl}webPushKey`))["data"]);
  } catch (error) {
    return quietly("no key", error);
  }
}

/** Whether Web Push can be offered here: the browser can take it and the server has a key. */
export async function webPushOffered(): Promise<boolean> {
  if (!(await webPushRegistration())) return false;
  return (await serverKey()) !== undefined;
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const held = subscription.options.applicationServerKey;
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === key.length && bytes.every((byte, index) => byte === key[index]);
}

/**
 * Subscribes this browser for the signed-in member (permission must be granted already)
 * and tells the server; true once the server has the subscription.
 */
export async function subscribeWebPush(): Promise<boolean> {
  const token = APIs.tokenFor("get");
  if (!token || typeof Notification === "undefined" || Notification.permission !== "granted") return false;
  const registration = await webPushRegistration();
  if (!registration) return false;
  const key = await serverKey();
  if (!key) return false;
  try {
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made with another key (the server's keys changed) cannot be used.
    if (subscription && !sameKey(subscription, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    await postJson(`${APIs.baseUrl}webPushSubscribe`, subscription.toJSON(), token);
    return true;
  } catch (error) {
    return quietly("not subscribed", error) ?? false;
  }
}

/**
 * At sign-out: asks the server to drop this browser's subscription (with the token that
 * is ending, before the server forgets it; best effort) and unsubscribes in the browser,
 * so the next member of this browser gets nothing of the last one's.
 */
export async function unsubscribeWebPush(token: string | undefined): Promise<void> {
  const registration = await webPushRegistration().catch(() => undefined);
  const subscription = await registration?.pushManager.getSubscription().catch(() => null);
  if (!subscription) return;
  const endpoint = subscription.endpoint;
  await Promise.all([
    token
      ? postJson(`${APIs.baseUrl}webPushUnsubscribe`, { endpoint }, token).catch((error: unknown) =>
          quietly("server not told", error),
        )
      : undefined,
    subscription.unsubscribe().catch((error: unknown) => quietly("not unsubscribed", error)),
  ]);
}
