/// <reference lib="webworker" />
import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import { config } from "../config";
import { keptRead } from "./answer_keys";
import { answerKeptRead } from "./member_answers";
import { windowMessage, PICTURES_CACHE, READERS_CACHE, type WorkerToWindow } from "./messages";
import { MAX_ONE_PICTURE_BYTES, MAX_PICTURE_BYTES, MAX_PICTURES, overBudget } from "./picture_bound";
import { occasionAddress } from "./occasion_link";
import { pushNotice } from "./push_payload";
import { keepLaterFiles, LATER_CACHE_PREFIX, splitFiles, type BuiltFile } from "./later_files";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<BuiltFile | string>;
};

const API_ROOT = new URL("api/", config.serverRoot).href;
const PICTURES_ROOT = new URL("public/pictures/", config.serverRoot).href;
const APP_ICON = "/app-192.png";
/** Header of a kept picture that records its size, for the byte bound. */
const BYTES_HEADER = "x-qarvelo-bytes";

// The app shell: what the first screen draws with (its page, scripts, styles, fonts and
// icons), fetched as the worker installs. The build's other files are kept once a page
// uses them, and all of them after the first screen where the connection has room
// (`keep`). A new version waits until the member takes it (the app offers it), so no page
// is ever reloaded under his hands.
const files = splitFiles(self.__WB_MANIFEST, self.location.href);
precacheAndRoute(files.shell);
cleanupOutdatedCaches();

registerRoute(
  ({ url }) => files.later.has(url.origin + url.pathname),
  new CacheFirst({ cacheName: files.cacheName }),
);

// Every address of the app opens its shell; the administration page keeps its own
// entry on the network, and the API, pictures and members' calendar feeds are not pages.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("/index.html"), {
    denylist: [/^\/admin(?:\/|$)/, /^\/api\//, /^\/public\//, /^\/calendar\//],
  }),
);

/** Where the last read answer came from, for a window that asks when it starts listening. */
let lastFromCache = false;

async function tellWindows(message: WorkerToWindow): Promise<void> {
  if (message.type === "answers") lastFromCache = message.fromCache;
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  for (const client of windows) client.postMessage(message);
}

for (const method of ["GET", "POST"] as const) {
  registerRoute(
    ({ url }) => keptRead(url.href, API_ROOT) !== undefined,
    ({ request, event }) =>
      answerKeptRead(request, keptRead(request.url, API_ROOT) ?? "", {
        fetch: (outgoing) => fetch(outgoing),
        openCache: (name) => caches.open(name),
        tell: (fromCache) => event.waitUntil(tellWindows({ type: "answers", fromCache })),
        waitUntil: (work) => event.waitUntil(work),
      }),
    method,
  );
}

/** Pictures seen are kept, the oldest out first, within a count and a byte bound. */
const pictureBytesBound = {
  cacheWillUpdate: async ({ response }: { response: Response }): Promise<Response | null> => {
    if (response.status !== 200) return null;
    const blob = await response.blob();
    if (blob.size > MAX_ONE_PICTURE_BYTES) return null;
    const headers = new Headers(response.headers);
    headers.set(BYTES_HEADER, String(blob.size));
    return new Response(blob, { status: 200, statusText: response.statusText, headers });
  },
  cacheDidUpdate: async ({ cacheName }: { cacheName: string }): Promise<void> => {
    const cache = await caches.open(cacheName);
    const keys = await cache.keys();
    const pictures = await Promise.all(
      keys.map(async (key) => ({
        key: key.url,
        bytes: Number((await cache.match(key))?.headers.get(BYTES_HEADER) ?? 0),
      })),
    );
    await Promise.all(overBudget(pictures, MAX_PICTURE_BYTES).map((key) => cache.delete(key)));
  },
};

const pictures = new CacheFirst({
  cacheName: PICTURES_CACHE,
  plugins: [pictureBytesBound, new ExpirationPlugin({ maxEntries: MAX_PICTURES, purgeOnQuotaError: true })],
});
registerRoute(({ url }) => url.href.startsWith(PICTURES_ROOT), pictures);

/**
 * The pictures a window showed before the worker took it, kept as if it had fetched them
 * (within the same bounds): the window has just had them, so they come from the browser's
 * cache, and the next start needs no network for them.
 */
function keepPictures(used: readonly string[], event: ExtendableEvent): Promise<unknown> {
  const shown = used.filter((address) => address.startsWith(PICTURES_ROOT));
  return Promise.allSettled(
    shown.map((address) => pictures.handle({ request: new Request(address), event })),
  );
}

// The door's QR reader (WebAssembly, about 1 MB, fetched only by members who check others
// in) is kept once fetched, so that the scanner opens offline; a new build's replaces it.
registerRoute(
  ({ url, sameOrigin }) =>
    sameOrigin && url.pathname.startsWith("/assets/") && url.pathname.endsWith(".wasm"),
  new CacheFirst({ cacheName: READERS_CACHE, plugins: [new ExpirationPlugin({ maxEntries: 1 })] }),
);

/** The app's own windows (the administration page is another entry under the same scope). */
async function appWindows(): Promise<WindowClient[]> {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  return windows.filter((client) => {
    const path = new URL(client.url).pathname;
    return path !== "/admin" && !path.startsWith("/admin/");
  });
}

/** Whether a window of the app is in front: then the app itself announces the news. */
async function appInFront(): Promise<boolean> {
  return (await appWindows()).some((client) => client.focused || client.visibilityState === "visible");
}

self.addEventListener("push", (event) => {
  const notice = pushNotice(event.data?.text());
  event.waitUntil(
    (async () => {
      if (await appInFront()) return;
      await self.registration.showNotification(notice.title, {
        body: notice.body,
        icon: APP_ICON,
        badge: APP_ICON,
        tag: notice.tag,
        lang: "ar",
        dir: "rtl",
        data: { occasionId: notice.occasionId },
      });
    })(),
  );
});

/** Brings the app to the occasion: an open window is focused and told, else a new one opens. */
async function openOccasion(occasionId: number | undefined): Promise<void> {
  const windows = await appWindows();
  const target = windows.find((client) => client.focused) ?? windows[0];
  if (!target) {
    await self.clients.openWindow(occasionAddress(occasionId));
    return;
  }
  const focused = await target.focus().catch(() => target);
  if (occasionId !== undefined)
    focused.postMessage({ type: "open-occasion", occasionId } satisfies WorkerToWindow);
}

function occasionOf(notification: Notification): number | undefined {
  const data: unknown = notification.data;
  if (typeof data !== "object" || data === null) return undefined;
  const id = (data as { occasionId?: unknown }).occasionId;
  return typeof id === "number" ? id : undefined;
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(openOccasion(occasionOf(event.notification)));
});

self.addEventListener("message", (event) => {
  const message = windowMessage(event.data);
  if (message?.type === "SKIP_WAITING") void self.skipWaiting();
  if (message?.type === "answers-source")
    event.source?.postMessage({ type: "answers", fromCache: lastFromCache } satisfies WorkerToWindow);
  if (message?.type === "keep") {
    const source = event.source;
    const wanted = message.all ? [...message.used, ...files.later] : message.used;
    event.waitUntil(
      Promise.all([
        caches.open(files.cacheName).then((cache) => keepLaterFiles(cache, files.later, wanted)),
        keepPictures(message.used, event),
      ]).then(([added]) =>
        source?.postMessage({ type: "kept", added, all: message.all } satisfies WorkerToWindow),
      ),
    );
  }
  // Journeys cannot tap a system notification: in the test build they ask for the same click.
  if (message?.type === "click-notification" && config.testBuild) {
    event.waitUntil(
      self.registration.getNotifications({ tag: message.tag }).then(async (shown) => {
        const notification = shown[0];
        if (!notification) return;
        notification.close();
        await openOccasion(occasionOf(notification));
      }),
    );
  }
});

/** The later files of earlier versions go once this one is active. */
async function dropEarlierLaterFiles(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(LATER_CACHE_PREFIX) && name !== files.cacheName)
      .map((name) => caches.delete(name)),
  );
}

// The first version takes the open windows at once; later ones wait for the member.
self.addEventListener("activate", (event) =>
  event.waitUntil(Promise.all([self.clients.claim(), dropEarlierLaterFiles()])),
);
