import { lookup } from "node:dns/promises";
import { hostname } from "node:os";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EXIT_OK, runAdmin } from "../src/admin/run.js";
import { SettingsError, settingsFromEnv, type WebPushSettings } from "../src/config.js";
import { WEB_PUSH_TEXTS } from "../src/routes/webPush.js";
import { wallClockInstant } from "../src/services/wallClock.js";
import { acceptableEndpoint, isLocalAddress } from "../src/services/pushEndpoint.js";
import { reminderSettings } from "../src/services/reminderScheduler.js";
import { sendDueReminders } from "../src/services/reminders.js";
import { MINUTE_MS } from "../src/services/time.js";
import { vapidKeys } from "../src/services/vapidKeys.js";
import { MAX_SUBSCRIPTIONS_PER_MEMBER } from "../src/services/webPushSubscriptions.js";
import {
  BACKENDS,
  Client,
  codeIdOf,
  dataOf,
  envelope,
  harnessPerTest,
  memberIdOf,
  signIn,
  type Harness,
  type HarnessOptions,
} from "./helpers/harness.js";
import {
  AHMAD,
  MESSAGE_FOR_OWNER,
  PRIVATE_OCCASION,
  SARA,
  notify,
  privateOccasionId,
} from "./helpers/notices.js";
import { startPushService, type PushService } from "./helpers/pushService.js";
import { browserKeys, checkVapid, decryptPushBody, type BrowserKeys } from "./helpers/webPushCrypto.js";

const harnesses = harnessPerTest();

interface Browser {
  endpoint: string;
  keys: BrowserKeys;
}

interface PushMessage {
  notification: { title: string; body: string };
  data: { occasion_id: string; notification_id: string };
}

/** IPv6 forms that carry a local IPv4 address, and local names with DNS's trailing dot. */
const LOCAL_ENDPOINTS = [
  "https://[::127.0.0.1]/abc",
  "https://[::10.0.0.1]/abc",
  "https://[2002:7f00:1::1]/abc",
  "https://[2002:c0a8:114::]/abc",
  "https://[64:ff9b::127.0.0.1]/abc",
  "https://[64:ff9b:1::a00:1]/abc",
  "https://[2001:0:4136:e378:8000:63bf:3fff:fdd2]/abc",
  "https://localhost./abc",
  "https://localhost../abc",
  "https://push.localhost./abc",
  "https://127.0.0.1./abc",
];

let service: PushService;

beforeEach(async () => {
  service = await startPushService();
});
afterEach(async () => {
  await service.close();
});

/** A browser whose push endpoint is a path on the test's push service. */
function browser(path: string): Browser {
  return { endpoint: `${service.origin}/${path}`, keys: browserKeys() };
}

async function subscribe(client: Client, token: string, b: Browser): Promise<void> {
  const answer = await client
    .as(token)
    .json("webPushSubscribe", { endpoint: b.endpoint, expirationTime: null, keys: b.keys.json });
  expect(dataOf(answer)).toEqual({ subscribed: true });
}

async function endpointsOf(h: Harness, jobNumber?: number): Promise<string[]> {
  let query = h.app.qarvelo.db.selectFrom("web_push_subscriptions").select("endpoint").orderBy("endpoint");
  if (jobNumber !== undefined) query = query.where("user_id", "=", await memberIdOf(h, jobNumber));
  return (await query.execute()).map((r) => r.endpoint);
}

function opened(b: Browser, index: number): PushMessage {
  const request = service.received[index];
  if (request === undefined) throw new Error(`no push ${index}`);
  expect(request.path).toBe(new URL(b.endpoint).pathname);
  return JSON.parse(decryptPushBody(request.body, b.keys)) as PushMessage;
}

describe.each(BACKENDS)("Web Push (%s)", (backend) => {
  const start = (options: HarnessOptions = {}, webPush: Partial<WebPushSettings> = {}): Promise<Harness> =>
    harnesses.start({
      backend,
      webPushCa: service.cert,
      ...options,
      settings: {
        ...options.settings,
        webPush: {
          enabled: true,
          publicKey: null,
          privateKey: null,
          subject: "mailto:it@college.example",
          allowHosts: [service.host],
          ...webPush,
        },
      },
    });

  it("pushes a new notification, signed with VAPID and encrypted for the member's browser", async () => {
    const h = await start();
    const client = new Client(h.app);
    const { publicKey } = dataOf<{ publicKey: string }>(await client.as(null).get("webPushKey"));
    expect(Buffer.from(publicKey, "base64url")).toHaveLength(65);
    const sara = await signIn(client, SARA);
    const laptop = browser("sara-laptop");
    await subscribe(client, sara, laptop);

    // Ahmad writes on Sara's private occasion, which notifies her.
    const writer = await signIn(client, AHMAD);
    const occasionId = await privateOccasionId(h);
    const sent = await client
      .as(writer)
      .form("sendComment", { content: "موعد التسليم الأحد", id: String(occasionId), is_comment: "1" });
    expect(envelope(sent).msg).toBe("success");
    const [request] = await service.receivedCount(1);

    const { publicKey: signer, claims } = checkVapid(request?.headers.authorization);
    expect(signer).toBe(publicKey);
    expect(claims.aud).toBe(service.origin);
    expect(claims.sub).toBe("mailto:it@college.example");
    expect(claims.exp).toBeGreaterThan(Date.now() / 1000);
    expect(request?.headers).toMatchObject({
      "content-encoding": "aes128gcm",
      ttl: "86400",
      urgency: "normal",
    });
    const row = await h.app.qarvelo.db
      .selectFrom("notifications")
      .select("id")
      .where("content", "=", MESSAGE_FOR_OWNER)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    expect(opened(laptop, 0)).toEqual({
      notification: { title: "قرفيلو", body: MESSAGE_FOR_OWNER },
      data: { occasion_id: String(occasionId), notification_id: String(row.id) },
    });
  });

  it("reaches every browser of the member and none of another member's", async () => {
    const h = await start();
    const client = new Client(h.app);
    const phone = browser("sara-phone");
    const laptop = browser("sara-laptop");
    const ahmads = browser("ahmad");
    await subscribe(client, await signIn(client, SARA), phone);
    await subscribe(client, await signIn(client, SARA), laptop);
    await subscribe(client, await signIn(client, AHMAD), ahmads);

    await notify(h, SARA, "تمت الموافقة على مناسبتك");
    expect(service.received.map((r) => r.path).sort()).toEqual(["/sara-laptop", "/sara-phone"]);
    for (const [index, request] of service.received.entries()) {
      const b = request.path === "/sara-phone" ? phone : laptop;
      expect(opened(b, index).notification.body).toBe("تمت الموافقة على مناسبتك");
    }
  });

  it("pushes reminders the same way", async () => {
    const h = await start();
    const client = new Client(h.app);
    const phone = browser("reminded");
    await subscribe(client, await signIn(client, SARA), phone);
    const occasion = await h.app.qarvelo.db
      .selectFrom("occasions")
      .select(["id", "date", "time"])
      .where("name_occasion", "=", PRIVATE_OCCASION)
      .executeTakeFirstOrThrow();
    const startsAt = wallClockInstant(occasion.date, occasion.time, h.settings.timeZone)?.getTime() ?? 0;
    const settings = reminderSettings(h.app.qarvelo);
    expect(
      await sendDueReminders(h.app.qarvelo.db, h.app.qarvelo.notifier, settings, startsAt - 30 * MINUTE_MS),
    ).toBe(2);
    // Sara's is the one subscription: her reminder, and nothing of Ahmad's (he is invited too).
    expect(service.received).toHaveLength(1);
    const message = opened(phone, 0);
    expect(message.notification.body).toMatch(/^تذكير: /);
    expect(message.notification.body).toContain(PRIVATE_OCCASION);
    expect(message.data.occasion_id).toBe(String(occasion.id));
  });

  it.each([
    [404, false],
    [410, false],
    [500, true],
    [429, true],
  ])("a push service answering %i: the subscription is kept: %s", async (status, kept) => {
    const lines: string[] = [];
    const h = await start({
      settings: { logLevel: "info" },
      logStream: { write: (line) => lines.push(line) },
    });
    const client = new Client(h.app);
    const sara = await signIn(client, SARA);
    const gone = browser("answers");
    const healthy = browser("healthy");
    await subscribe(client, sara, gone);
    await subscribe(client, sara, healthy);
    service.answer("/answers", status);

    await notify(h, SARA, "تذكير بالمناسبة");
    expect(service.received).toHaveLength(2);
    expect(await endpointsOf(h)).toEqual(kept ? [gone.endpoint, healthy.endpoint] : [healthy.endpoint]);
    const { value } = await h.app.qarvelo.db
      .selectFrom("server_keys")
      .select("value")
      .executeTakeFirstOrThrow();
    const { privateKey } = JSON.parse(value) as { privateKey: string };
    expect(lines.join("")).not.toContain(privateKey);
    if (kept) expect(lines.join("")).toContain("web push delivery failed");
  });

  it("refuses endpoints the server must not call, and keys that are not a browser's", async () => {
    const h = await start();
    const client = new Client(h.app);
    const sara = await signIn(client, SARA);
    const keys = browserKeys().json;
    const offCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 0xff)]).toString("base64url");
    const cases: [unknown, string][] = [
      [{ endpoint: "http://push.example/abc", keys }, WEB_PUSH_TEXTS.badEndpoint],
      [{ endpoint: "https://127.0.0.1/abc", keys }, WEB_PUSH_TEXTS.badEndpoint],
      [{ endpoint: "https://10.0.0.1/abc", keys }, WEB_PUSH_TEXTS.badEndpoint],
      [{ endpoint: "https://192.168.1.20:8443/abc", keys }, WEB_PUSH_TEXTS.badEndpoint],
      [{ endpoint: "https://169.254.169.254/latest", keys }, WEB_PUSH_TEXTS.badEndpoint],
      [{ endpoint: "https://[::1]/abc", keys }, WEB_PUSH_TEXTS.badEndpoint],
      [{ endpoint: "https://[::ffff:127.0.0.1]/abc", keys }, WEB_PUSH_TEXTS.badEndpoint],
      [{ endpoint: "https://2130706433/abc", keys }, WEB_PUSH_TEXTS.badEndpoint],
      [{ endpoint: "https://localhost/abc", keys }, WEB_PUSH_TEXTS.badEndpoint],
      [{ endpoint: "https://push.localhost/abc", keys }, WEB_PUSH_TEXTS.badEndpoint],
      ...LOCAL_ENDPOINTS.map((endpoint): [unknown, string] => [
        { endpoint, keys },
        WEB_PUSH_TEXTS.badEndpoint,
      ]),
      [{ endpoint: "https://user:secret@push.example/abc", keys }, WEB_PUSH_TEXTS.badEndpoint],
      [{ endpoint: `https://push.example/${"a".repeat(2100)}`, keys }, WEB_PUSH_TEXTS.badEndpoint],
      [{ endpoint: "not a url", keys }, WEB_PUSH_TEXTS.badEndpoint],
      [{ keys }, WEB_PUSH_TEXTS.badEndpoint],
      [{ endpoint: "https://push.example/abc" }, WEB_PUSH_TEXTS.badKeys],
      [
        { endpoint: "https://push.example/abc", keys: { ...keys, p256dh: keys.p256dh.slice(0, 80) } },
        WEB_PUSH_TEXTS.badKeys,
      ],
      [{ endpoint: "https://push.example/abc", keys: { ...keys, p256dh: offCurve } }, WEB_PUSH_TEXTS.badKeys],
      [{ endpoint: "https://push.example/abc", keys: { ...keys, auth: "c2hvcnQ" } }, WEB_PUSH_TEXTS.badKeys],
      [
        { endpoint: "https://push.example/abc", keys: { ...keys, auth: "not base64!" } },
        WEB_PUSH_TEXTS.badKeys,
      ],
      [
        { endpoint: "https://10.0.0.1/abc", keys: { ...keys, auth: "" } },
        `${WEB_PUSH_TEXTS.badEndpoint}\n${WEB_PUSH_TEXTS.badKeys}`,
      ],
      ["just text", WEB_PUSH_TEXTS.badSubscription],
      [[{ endpoint: "https://push.example/abc", keys }], WEB_PUSH_TEXTS.badSubscription],
    ];
    for (const [body, text] of cases) {
      expect(envelope(await client.as(sara).json("webPushSubscribe", body)), JSON.stringify(body)).toEqual({
        msg: "error",
        data: text,
      });
    }
    expect(envelope(await client.as(sara).json("webPushUnsubscribe", []))).toEqual({
      msg: "error",
      data: WEB_PUSH_TEXTS.badSubscription,
    });
    expect(await endpointsOf(h)).toEqual([]);
    // A public name is taken (the test's own push service stands in for one only by its setting).
    await subscribe(client, sara, { endpoint: "https://push.example/abc", keys: browserKeys() });
    expect(
      envelope(await client.as(null).json("webPushSubscribe", { endpoint: "https://push.example/x", keys }))
        .msg,
    ).toBe("unauthenticated");
  });

  it("never sends to a local endpoint a row already holds", async () => {
    const lines: string[] = [];
    const h = await start({
      settings: { logLevel: "info" },
      logStream: { write: (line) => lines.push(line) },
    });
    const client = new Client(h.app);
    const sara = await signIn(client, SARA);
    await subscribe(client, sara, browser("sara-laptop"));
    const saved = await h.app.qarvelo.db
      .selectFrom("web_push_subscriptions")
      .selectAll()
      .executeTakeFirstOrThrow();
    await h.app.qarvelo.db
      .updateTable("web_push_subscriptions")
      .set({ endpoint: `https://localhost.:${new URL(service.origin).port}/sara-laptop` })
      .where("id", "=", saved.id)
      .execute();
    await notify(h, SARA, "لا يُرسل");
    expect(service.received).toHaveLength(0);
    expect(lines.join("")).toContain("endpoint not allowed");
  });

  it("keeps one row per endpoint: it moves to the member who subscribes it; each removes only his own", async () => {
    const h = await start();
    const client = new Client(h.app);
    const sara = await signIn(client, SARA);
    const ahmad = await signIn(client, AHMAD);
    const shared = browser("shared-browser");
    await subscribe(client, ahmad, shared);
    await subscribe(client, sara, { ...shared, keys: browserKeys() });
    await subscribe(client, sara, shared);
    expect(await endpointsOf(h, SARA)).toEqual([shared.endpoint]);
    expect(await endpointsOf(h, AHMAD)).toEqual([]);

    await notify(h, AHMAD, "لا يصل إلى سارة");
    expect(service.received).toHaveLength(0);
    await notify(h, SARA, "يصل إلى سارة");
    expect(opened(shared, 0).notification.body).toBe("يصل إلى سارة");

    expect(dataOf(await client.as(ahmad).json("webPushUnsubscribe", { endpoint: shared.endpoint }))).toEqual({
      subscribed: false,
    });
    expect(await endpointsOf(h, SARA)).toEqual([shared.endpoint]);
    expect(dataOf(await client.as(sara).json("webPushUnsubscribe", { endpoint: shared.endpoint }))).toEqual({
      subscribed: false,
    });
    expect(await endpointsOf(h)).toEqual([]);
  });

  it("keeps a member's newest browsers only, up to the bound", async () => {
    const h = await start();
    const client = new Client(h.app);
    const sara = await signIn(client, SARA);
    await subscribe(client, await signIn(client, AHMAD), browser("ahmad"));
    const names = Array.from(
      { length: MAX_SUBSCRIPTIONS_PER_MEMBER + 2 },
      (_, i) => `b${String(i).padStart(2, "0")}`,
    );
    for (const name of names) await subscribe(client, sara, browser(name));
    const kept = (await endpointsOf(h, SARA)).map((e) => new URL(e).pathname.slice(1));
    expect(kept).toEqual(names.slice(2));
    expect(await endpointsOf(h, AHMAD)).toHaveLength(1);
  });

  it("a token's subscriptions go when it is revoked: sign-out, new password, administration, expiry", async () => {
    const h = await start();
    const client = new Client(h.app);
    const { db, passwords, tokens } = h.app.qarvelo;
    const admin = (...argv: string[]) =>
      runAdmin(
        argv,
        { db, passwords, tokens, readStdin: () => Promise.resolve("") },
        {
          out: () => undefined,
          err: () => undefined,
        },
      );
    const device = async (name: string, jobNumber = SARA): Promise<string> => {
      const token = await signIn(client, jobNumber);
      await subscribe(client, token, browser(name));
      return token;
    };
    const phone = await device("phone");
    const laptop = await device("laptop");
    const tablet = await device("tablet");
    await device("ahmad", AHMAD);
    const names = async (jobNumber = SARA) =>
      (await endpointsOf(h, jobNumber)).map((e) => new URL(e).pathname.slice(1));

    expect(envelope(await client.as(phone).form("logout")).msg).toBe("success");
    expect(await names()).toEqual(["laptop", "tablet"]);

    // The app names its endpoint at sign-out: it goes even if it was subscribed under another token.
    await subscribe(client, laptop, browser("moved"));
    const tabletId = (await tokens.resolve(tablet))?.tokenId ?? 0;
    await db
      .updateTable("web_push_subscriptions")
      .set({ token_id: tabletId })
      .where("endpoint", "=", `${service.origin}/moved`)
      .execute();
    expect(
      envelope(await client.as(laptop).form("logout", { endpoint: `${service.origin}/moved` })).msg,
    ).toBe("success");
    expect(await names()).toEqual(["tablet"]);

    const here = await device("here");
    const edit = (password: string) =>
      codeIdOf(client, SARA).then((codeId) =>
        client.as(here).multipart("editUser", {
          code_id: String(codeId),
          name: "سارة القحطاني",
          password,
          confirmpass: password,
          phone: "+966",
          section_id: "1",
        }),
      );
    expect(envelope(await edit("كلمة-جديدة-1")).msg).toBe("success");
    expect(await names()).toEqual(["here"]);

    expect(await admin("reset-password", String(SARA), "كلمة-ثانية-2")).toBe(EXIT_OK);
    expect(await names()).toEqual([]);

    await device("again", AHMAD);
    expect(await admin("deactivate", String(AHMAD))).toBe(EXIT_OK);
    expect(await names(AHMAD)).toEqual([]);
    expect(await endpointsOf(h)).toEqual([]);
  });

  it("a token unused past its 90 days takes its subscriptions with it", async () => {
    const h = await start();
    const client = new Client(h.app);
    const token = await signIn(client, SARA);
    await subscribe(client, token, browser("idle"));
    await h.app.qarvelo.db.updateTable("tokens").set({ last_used_at: "2020-01-01T00:00:00.000Z" }).execute();
    h.app.qarvelo.tokens.forgetAccount(await memberIdOf(h, SARA));
    expect(envelope(await client.as(token).get("getAuthNotification")).msg).toBe("unauthenticated");
    expect(await endpointsOf(h)).toEqual([]);
  });

  it("does not connect to a name that resolves to a local address", async ({ skip }) => {
    // This machine's own name resolves to a loopback address on most systems.
    const name = hostname().toLowerCase();
    const addresses = await lookup(name, { all: true }).catch(() => []);
    if (addresses.length === 0 || !addresses.every((a) => isLocalAddress(a.address))) skip();
    const lines: string[] = [];
    const h = await start({
      settings: { logLevel: "info" },
      logStream: { write: (line) => lines.push(line) },
    });
    const client = new Client(h.app);
    const port = new URL(service.origin).port;
    const named = { endpoint: `https://${name}:${port}/by-name`, keys: browserKeys() };
    await subscribe(client, await signIn(client, SARA), named);

    await notify(h, SARA, "لا يصل");
    expect(service.received).toHaveLength(0);
    expect(lines.join("")).toContain("resolves only to local addresses");
    expect(await endpointsOf(h)).toEqual([named.endpoint]);
  });

  it("WEB_PUSH=0: no key is made or given, subscriptions are refused, nothing is pushed", async () => {
    const h = await start({}, { enabled: false });
    const client = new Client(h.app);
    expect(dataOf(await client.as(null).get("webPushKey"))).toEqual({ publicKey: null });
    const sara = await signIn(client, SARA);
    const answer = await client
      .as(sara)
      .json("webPushSubscribe", { endpoint: `${service.origin}/off`, keys: browserKeys().json });
    expect(envelope(answer)).toEqual({ msg: "error", data: WEB_PUSH_TEXTS.off });
    expect(await h.app.qarvelo.db.selectFrom("server_keys").selectAll().execute()).toEqual([]);
    expect(
      dataOf(await client.as(sara).json("webPushUnsubscribe", { endpoint: `${service.origin}/off` })),
    ).toEqual({
      subscribed: false,
    });
  });

  it("uses the pair the settings give, and refuses to start with a pair that does not match", async () => {
    const keys = browserKeys();
    const publicKey = keys.ecdh.getPublicKey().toString("base64url");
    const privateKey = keys.ecdh.getPrivateKey().toString("base64url");
    const h = await start({}, { publicKey, privateKey });
    expect(dataOf(await new Client(h.app).as(null).get("webPushKey"))).toEqual({ publicKey });
    expect(await h.app.qarvelo.db.selectFrom("server_keys").selectAll().execute()).toEqual([]);

    const other = browserKeys().ecdh.getPublicKey().toString("base64url");
    await expect(start({}, { publicKey: other, privateKey })).rejects.toThrow(
      "VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY",
    );
  });
});

describe.runIf(BACKENDS.includes("postgres"))("Web Push keys across instances (postgres)", () => {
  it("two instances starting at once on one database end with one VAPID pair", async () => {
    const settings = settingsFromEnv({ WEB_PUSH: "0" });
    const first = await harnesses.start({
      backend: "postgres",
      demo: false,
      settings: { webPush: settings.webPush },
    });
    const [a, b] = await Promise.all([
      harnesses.start({ backend: "postgres", demo: false, shareWith: first }),
      harnesses.start({ backend: "postgres", demo: false, shareWith: first }),
    ]);
    const keyOf = async (h: Harness) =>
      dataOf<{ publicKey: string }>(await new Client(h.app).as(null).get("webPushKey")).publicKey;
    const [keyA, keyB] = [await keyOf(a), await keyOf(b)];
    expect(keyA).toBe(keyB);
    expect(await first.app.qarvelo.db.selectFrom("server_keys").selectAll().execute()).toHaveLength(1);
    const again = await harnesses.start({ backend: "postgres", demo: false, shareWith: first });
    expect(await keyOf(again)).toBe(keyA);
    // However many ask at once, all read back the one pair.
    const { db } = first.app.qarvelo;
    await db.deleteFrom("server_keys").execute();
    const pairs = await Promise.all(
      Array.from({ length: 8 }, () => vapidKeys(db, { ...settings.webPush, enabled: true })),
    );
    expect(new Set(pairs.map((p) => p.publicKey)).size).toBe(1);
    expect(await db.selectFrom("server_keys").selectAll().execute()).toHaveLength(1);
  });
});

describe("Web Push endpoints", () => {
  it.each(LOCAL_ENDPOINTS)("refuses %s", (endpoint) => {
    expect(acceptableEndpoint(endpoint, [])).toBeNull();
  });

  it.each([
    "https://fcm.googleapis.com/fcm/send/abc",
    "https://[2a00:1450:4001::200e]/abc",
    "https://push.example./x",
  ])("takes the public %s", (endpoint) => {
    expect(acceptableEndpoint(endpoint, [])).not.toBeNull();
  });
});

describe("Web Push settings", () => {
  const pair = (() => {
    const keys = browserKeys();
    return {
      VAPID_PUBLIC_KEY: keys.ecdh.getPublicKey().toString("base64url"),
      VAPID_PRIVATE_KEY: keys.ecdh.getPrivateKey().toString("base64url"),
    };
  })();

  it.each([
    [{ VAPID_PUBLIC_KEY: pair.VAPID_PUBLIC_KEY }, "VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY"],
    [{ VAPID_PRIVATE_KEY: pair.VAPID_PRIVATE_KEY }, "VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY"],
    [{ ...pair, VAPID_PUBLIC_KEY: "BAD+KEY" }, "VAPID_PUBLIC_KEY"],
    [{ ...pair, VAPID_PRIVATE_KEY: pair.VAPID_PUBLIC_KEY }, "VAPID_PRIVATE_KEY"],
    [{ VAPID_SUBJECT: "admin@college.example" }, "VAPID_SUBJECT"],
    [{ VAPID_SUBJECT: "http://college.example/contact" }, "VAPID_SUBJECT"],
    [{ WEB_PUSH: "perhaps" }, "WEB_PUSH"],
    [{ WEB_PUSH_ALLOW_HOSTS: "127.0.0.1" }, "WEB_PUSH_ALLOW_HOSTS"],
  ])("refuses %o with a message naming %s", (env, name) => {
    expect(() => settingsFromEnv(env)).toThrow(SettingsError);
    expect(() => settingsFromEnv(env)).toThrow(name);
  });

  it("reads the defaults and the given values", () => {
    expect(settingsFromEnv({}).webPush).toEqual({
      enabled: true,
      publicKey: null,
      privateKey: null,
      subject: "mailto:admin@localhost",
      allowHosts: [],
    });
    expect(settingsFromEnv({ WEB_PUSH: "" }).webPush.enabled).toBe(true);
    expect(
      settingsFromEnv({
        ...pair,
        WEB_PUSH: "0",
        VAPID_SUBJECT: "https://college.example/contact",
        WEB_PUSH_ALLOW_HOSTS: "127.0.0.1:8443, Push.Test:443",
      }).webPush,
    ).toEqual({
      enabled: false,
      publicKey: pair.VAPID_PUBLIC_KEY,
      privateKey: pair.VAPID_PRIVATE_KEY,
      subject: "https://college.example/contact",
      allowHosts: ["127.0.0.1:8443", "push.test:443"],
    });
  });
});
