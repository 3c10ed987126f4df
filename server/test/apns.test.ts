import { generateKeyPairSync } from "node:crypto";
import { writeFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SettingsError, settingsFromEnv } from "../src/config.js";
import type { DevicePlatform } from "../src/db/schema.js";
import {
  PROVIDER_TOKEN_MIN_AGE_MS,
  PROVIDER_TOKEN_RENEW_MS,
  ProviderToken,
  readApnsKey,
} from "../src/services/apnsToken.js";
import { MINUTE_MS } from "../src/services/time.js";
import { AHMAD, MESSAGE_FOR_OWNER, SARA, notify, privateOccasionId } from "./helpers/notices.js";
import { startApnsService, makeApnsKey, type ApnsKey, type ApnsService } from "./helpers/apnsService.js";
import {
  BACKENDS,
  Client,
  codeIdOf,
  dataOf,
  envelope,
  harnessPerTest,
  memberIdOf,
  type Harness,
  type HarnessOptions,
} from "./helpers/harness.js";

const harnesses = harnessPerTest();

const HEAD = 1001;
const DAY_SECONDS = 24 * 60 * 60;

/** A device token as iOS hands it to the app: 32 bytes in hexadecimal. */
const iphoneOf = (jobNumber: number): string => `${jobNumber}`.padEnd(64, "a1");
const androidOf = (jobNumber: number): string => `fcm-device-of-${jobNumber}-0123456789`;

let key: ApnsKey;
let apns: ApnsService;

beforeEach(async () => {
  key = makeApnsKey();
  apns = await startApnsService(key);
});
afterEach(async () => {
  await apns.close();
  key.remove();
});

/** Signs a demo member in from a phone, naming its platform as the app does (or not, as older ones). */
async function signInFrom(
  client: Client,
  jobNumber: number,
  deviceToken: string,
  platform?: string,
): Promise<Client> {
  const fields: Record<string, string> = {
    code_id: String(await codeIdOf(client, jobNumber)),
    password: "qarvelo123",
    device_token: deviceToken,
    ...(platform === undefined ? {} : { device_platform: platform }),
  };
  const answer = await client.as(null).form("login", fields);
  return client.as(dataOf<{ api_token: string }>(answer).api_token);
}

async function deviceRows(h: Harness, jobNumber: number) {
  return h.app.qarvelo.db
    .selectFrom("tokens")
    .select(["device_token", "device_platform"])
    .where("user_id", "=", await memberIdOf(h, jobNumber))
    .orderBy("id")
    .execute();
}

describe.each(BACKENDS)("push to iPhones through APNs (%s)", (backend) => {
  const start = (options: HarnessOptions = {}, apnsKey: ApnsKey = key): Promise<Harness> =>
    harnesses.start({
      backend,
      apnsCa: apns.cert,
      ...options,
      settings: { ...options.settings, apns: apns.settings(apnsKey) },
    });

  it("sends a message that reaches its member to his iPhone, signed and addressed as APNs requires", async () => {
    const h = await start();
    const client = new Client(h.app);
    await signInFrom(client, SARA, iphoneOf(SARA), "ios");
    await signInFrom(client, SARA, androidOf(SARA), "android");
    const ahmad = await signInFrom(client, AHMAD, androidOf(AHMAD));

    // Ahmad writes on Sara's private occasion, which notifies her.
    const occasionId = await privateOccasionId(h);
    const sent = await ahmad.form("sendComment", {
      content: "موعد التسليم الأحد",
      id: String(occasionId),
      is_comment: "1",
    });
    expect(envelope(sent).msg).toBe("success");
    const [request] = await apns.receivedCount(1);

    expect(request?.problems).toEqual([]);
    expect(request?.deviceToken).toBe(iphoneOf(SARA));
    expect(request?.claims?.iss).toBe(key.teamId);
    expect(request?.headers).toMatchObject({
      "apns-topic": "app.qarvelo.occasions",
      "apns-push-type": "alert",
      "apns-priority": "10",
    });
    // Each notice counts on its own, and a day-old one is stale, as for FCM.
    expect(request?.headers).not.toHaveProperty("apns-collapse-id");
    const expiration = Number(request?.headers["apns-expiration"]);
    expect(Math.abs(expiration - (Date.now() / 1000 + DAY_SECONDS))).toBeLessThan(120);
    expect(request?.body).toEqual({
      occasion_id: String(occasionId),
      aps: { alert: { title: "قرفيلو", body: MESSAGE_FOR_OWNER }, sound: "default" },
    });
    // Her Android phone still hears from FCM, which never gets the iPhone's token.
    expect(h.pushes).toEqual([{ tokens: [androidOf(SARA)], body: MESSAGE_FOR_OWNER }]);
    expect(apns.received).toHaveLength(1);
  });

  it("keeps the platform the app names with its token; rows without one stay with FCM", async () => {
    const h = await start();
    const client = new Client(h.app);
    const cases: [string | undefined, DevicePlatform | null][] = [
      ["ios", "ios"],
      ["android", "android"],
      ["web", "web"],
      [undefined, null],
      ["symbian", null],
    ];
    for (const [index, [named]] of cases.entries())
      await signInFrom(client, SARA, `${androidOf(SARA)}-${index}`, named);
    // A platform without a real token is no device.
    await signInFrom(client, SARA, "1", "ios");
    expect(await deviceRows(h, SARA)).toEqual([
      ...cases.map(([, platform], index) => ({
        device_token: `${androidOf(SARA)}-${index}`,
        device_platform: platform,
      })),
      { device_token: null, device_platform: null },
    ]);
    await notify(h, SARA, "تمت الموافقة على مناسبتك");
    expect(h.pushes[0]?.tokens).toEqual(cases.slice(1).map((_, index) => `${androidOf(SARA)}-${index + 1}`));
  });

  it("tells a head's iPhone his waiting count as a background push that replaces the one before", async () => {
    const h = await start();
    const client = new Client(h.app);
    await signInFrom(client, HEAD, iphoneOf(HEAD), "ios");
    const head = await h.app.qarvelo.db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", await memberIdOf(h, HEAD))
      .executeTakeFirstOrThrow();
    await h.app.qarvelo.waiting.member(head);
    const [request] = await apns.receivedCount(1);
    expect(request?.problems).toEqual([]);
    expect(request?.headers).toMatchObject({
      "apns-push-type": "background",
      "apns-priority": "5",
      "apns-collapse-id": "waiting",
    });
    expect(request?.body).toEqual({
      kind: "waiting",
      count: expect.stringMatching(/^\d+$/),
      aps: { "content-available": 1 },
    });
    expect(h.dataPushes).toEqual([]);
  });

  it.each([
    [410, "Unregistered", false],
    [400, "BadDeviceToken", false],
    [400, "DeviceTokenNotForTopic", true],
    [429, "TooManyRequests", true],
    [503, "ServiceUnavailable", true],
  ])("after a %i %s answer, keeps the device: %s", async (status, reason, kept) => {
    const h = await start();
    const client = new Client(h.app);
    await signInFrom(client, SARA, iphoneOf(SARA), "ios");
    await signInFrom(client, SARA, iphoneOf(AHMAD), "ios");
    apns.answer(iphoneOf(SARA), status, reason);
    await notify(h, SARA, "تمت الموافقة على مناسبتك");
    expect(apns.received.map((r) => r.deviceToken).sort()).toEqual([iphoneOf(AHMAD), iphoneOf(SARA)].sort());
    expect((await deviceRows(h, SARA)).map((r) => r.device_token)).toEqual([
      kept ? iphoneOf(SARA) : null,
      iphoneOf(AHMAD),
    ]);
  });

  it("keeps one connection for its messages, and makes another when APNs closes it", async () => {
    const h = await start();
    const client = new Client(h.app);
    await signInFrom(client, SARA, iphoneOf(SARA), "ios");
    await signInFrom(client, SARA, iphoneOf(AHMAD), "ios");
    await notify(h, SARA, "تمت الموافقة على مناسبتك");
    await notify(h, SARA, "تمت الموافقة على مناسبتك مرة أخرى");
    expect([apns.received.length, apns.connections()]).toEqual([4, 1]);
    await apns.dropConnections();
    await notify(h, SARA, "رسالة بعد إغلاق الاتصال");
    expect([apns.received.length, apns.connections()]).toEqual([6, 2]);
    // Gone away while a request was on its way: the request, never processed, goes again.
    apns.goAwayAtNextRequest();
    await notify(h, SARA, "رسالة أثناء إغلاق الاتصال");
    expect([apns.received.length, apns.connections()]).toEqual([8, 3]);
    expect(apns.received.every((r) => r.problems.length === 0)).toBe(true);
  });

  it("forgets an iPhone token that is no APNs token without sending it anywhere", async () => {
    const h = await start();
    const client = new Client(h.app);
    await signInFrom(client, SARA, "../../3/device/not-a-token", "ios");
    await notify(h, SARA, "تمت الموافقة على مناسبتك");
    expect(apns.received).toEqual([]);
    expect(await deviceRows(h, SARA)).toEqual([{ device_token: null, device_platform: null }]);
  });

  it("reuses its provider token, and never logs it or the key when APNs refuses it", async () => {
    const lines: string[] = [];
    const stranger = makeApnsKey(key.keyId, key.teamId);
    try {
      const h = await start(
        { settings: { logLevel: "warn" }, logStream: { write: (line) => void lines.push(line) } },
        stranger,
      );
      const client = new Client(h.app);
      await signInFrom(client, SARA, iphoneOf(SARA), "ios");
      await notify(h, SARA, "تمت الموافقة على مناسبتك");
      await notify(h, SARA, "تمت الموافقة على مناسبتك مرة أخرى");
      const [first, second] = await apns.receivedCount(2);
      expect(first?.problems).toEqual(["signature"]);
      expect(second?.headers.authorization).toBe(first?.headers.authorization);
      // Refused by APNs, the device stays: the fault is the server's key, not the phone.
      expect((await deviceRows(h, SARA)).map((r) => r.device_token)).toEqual([iphoneOf(SARA)]);
      const log = lines.join("");
      expect(log).toContain("InvalidProviderToken");
      const jwt = first?.headers.authorization?.replace(/^bearer /, "") ?? "missing";
      const signature = jwt.split(".")[2] ?? "missing";
      const keyBody = readApnsKey(stranger.file).export({ type: "pkcs8", format: "der" }).toString("base64");
      for (const secret of [signature, keyBody.slice(40, 80)]) expect(log).not.toContain(secret);
    } finally {
      stranger.remove();
    }
  });
});

describe("the provider token", () => {
  it("is kept for 40 minutes, then signed again; an expiry APNs reports renews it only when old enough", () => {
    const { publicKey, remove, ...ids } = makeApnsKey();
    void publicKey;
    try {
      let now = Date.parse("2027-01-02T10:00:00Z");
      const token = new ProviderToken(readApnsKey(ids.file), ids.keyId, ids.teamId, () => now);
      const first = token.jwt();
      const claims = (jwt: string): unknown =>
        JSON.parse(Buffer.from(jwt.split(".")[1] ?? "", "base64url").toString("utf8"));
      expect(claims(first)).toEqual({ iss: ids.teamId, iat: now / 1000 });
      now += PROVIDER_TOKEN_MIN_AGE_MS - MINUTE_MS;
      expect(token.expired(first)).toBe(false);
      expect(token.jwt()).toBe(first);
      now += MINUTE_MS;
      expect(token.expired(first)).toBe(true);
      const second = token.jwt();
      expect(second).not.toBe(first);
      now += PROVIDER_TOKEN_RENEW_MS - 1;
      expect(token.jwt()).toBe(second);
      now += 1;
      expect(token.jwt()).not.toBe(second);
    } finally {
      remove();
    }
  });

  it("refuses a key file that is missing or holds no P-256 key, naming the file only", () => {
    const { file, remove } = makeApnsKey();
    try {
      writeFileSync(file, "-----BEGIN PRIVATE KEY-----\nbm90IGEga2V5\n-----END PRIVATE KEY-----\n");
      expect(() => readApnsKey(file)).toThrow(`APNS_KEY_FILE ${file} holds no private key in PEM form`);
      writeFileSync(file, generateKeyPairSync("ed25519").privateKey.export({ type: "pkcs8", format: "pem" }));
      expect(() => readApnsKey(file)).toThrow(`APNS_KEY_FILE ${file} is not a P-256 key`);
    } finally {
      remove();
    }
    expect(() => readApnsKey(file)).toThrow(`APNS_KEY_FILE ${file} cannot be read (ENOENT)`);
  });
});

describe("APNs settings", () => {
  const base = { DATA_DIR: "/tmp/qarvelo-apns-settings", LOG_LEVEL: "silent" };
  const ids = {
    APNS_KEY_FILE: "/etc/qarvelo/AuthKey.p8",
    APNS_KEY_ID: "ABCDE12345",
    APNS_TEAM_ID: "TEAM123456",
  };

  it("takes Apple's two hosts, and another only when the tests' allowance names it", () => {
    expect(settingsFromEnv(base).apns).toBeNull();
    expect(settingsFromEnv({ ...base, ...ids }).apns).toEqual({
      keyFile: "/etc/qarvelo/AuthKey.p8",
      keyId: "ABCDE12345",
      teamId: "TEAM123456",
      bundleId: "app.qarvelo.occasions",
      host: "api.push.apple.com",
    });
    expect(
      settingsFromEnv({ ...base, ...ids, APNS_HOST: "api.sandbox.push.apple.com:2197" }).apns?.host,
    ).toBe("api.sandbox.push.apple.com:2197");
    const local = { ...base, ...ids, APNS_HOST: "127.0.0.1:8443", APNS_ALLOW_HOSTS: "127.0.0.1:8443" };
    expect(settingsFromEnv(local).apns?.host).toBe("127.0.0.1:8443");
  });

  it.each([
    [{ APNS_KEY_FILE: ids.APNS_KEY_FILE }, "must be set together"],
    [{ ...ids, APNS_HOST: "push.example.com" }, "APNS_HOST: must be api.push.apple.com"],
    [{ ...ids, APNS_HOST: "127.0.0.1:8443" }, "APNS_HOST: must be api.push.apple.com"],
    [{ ...ids, APNS_HOST: "api.push.apple.com:8443" }, "APNS_HOST: must be api.push.apple.com"],
    [{ ...ids, APNS_KEY_ID: "short" }, "APNS_KEY_ID"],
    [{ ...ids, APNS_BUNDLE_ID: "no spaces allowed" }, "APNS_BUNDLE_ID"],
  ])("refuses %o", (env, message) => {
    expect(() => settingsFromEnv({ ...base, ...env })).toThrow(SettingsError);
    expect(() => settingsFromEnv({ ...base, ...env })).toThrow(message);
  });
});
