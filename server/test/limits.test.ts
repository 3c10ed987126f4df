import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { TEXTS } from "../src/http/envelope.js";
import { ACTIVATION_TEXTS } from "../src/services/activation.js";
import { nowIso } from "../src/services/time.js";
import { Client, codeIdOf, dataOf, envelope, harnessPerTest, registerJobNumber, signIn, startHarness, type Harness } from "./helpers/harness.js";
import { jpeg } from "./helpers/pictures.js";

let h: Harness | undefined;
const harnesses = harnessPerTest();

async function start(settings: Parameters<typeof startHarness>[0] = {}): Promise<Client> {
  h = await harnesses.start(settings);
  return new Client(h.app);
}

const login = (client: Client, codeId: number, password: string) =>
  client.form("login", { code_id: String(codeId), password, device_token: "1" });

const register = async (client: Client, jobNumber: number) =>
  registerJobNumber(client, jobNumber, { bytes: await jpeg() }, { name: "عضو جديد", section_id: "2" });

describe("sign-in guessing", () => {
  it("stops a job code after five wrong passwords, even with the right one, while others sign in", async () => {
    const client = await start();
    const target = await codeIdOf(client, 1002);
    for (let i = 0; i < 5; i++) {
      expect(envelope(await login(client, target, `guess-${i}`)).data).toBe("الرقم الوظيفي أو كلمة المرور غير صحيحة");
    }
    expect(envelope(await login(client, target, "qarvelo123"))).toEqual({ msg: "error", data: TEXTS.tooMany });
    expect(envelope(await login(client.as(null, "10.0.0.9"), target, "qarvelo123")).data).toBe(TEXTS.tooMany);
    expect(envelope(await login(client, await codeIdOf(client, 1003), "qarvelo123")).msg).toBe("success");
  });

  it("lets 50 members sign in from one address within a minute", async () => {
    const client = await start({ demo: false });
    const db = h!.app.qarvelo.db;
    const now = nowIso();
    const hash = await h!.app.qarvelo.passwords.hash("shared-pass");
    const section = await db.insertInto("sections").values({ name: "قسم", created_at: now, updated_at: now }).returning("id").executeTakeFirstOrThrow();
    const codeIds: number[] = [];
    for (let i = 0; i < 50; i++) {
      const job = await db
        .insertInto("job_codes")
        .values({ code: 5000 + i, name: `عضو ${i}`, phone: null, created_at: now, updated_at: now })
        .returning("id")
        .executeTakeFirstOrThrow();
      await db
        .insertInto("users")
        .values({ code_id: job.id, name: `عضو ${i}`, phone: null, password_hash: hash, section_id: section.id, type: 1, image: null, status: "active", created_at: now, updated_at: now })
        .execute();
      codeIds.push(job.id);
    }
    // A few typing mistakes among them do not lock the campus out.
    for (const codeId of codeIds.slice(0, 10)) expect(envelope(await login(client, codeId, "typo")).msg).toBe("error");
    const answers = await Promise.all(codeIds.map((codeId) => login(client, codeId, "shared-pass")));
    expect(answers.map((a) => envelope(a).msg)).toEqual(codeIds.map(() => "success"));
  });

  it.each([
    [false, "error"],
    [true, "success"],
  ])("counts failures per address (TRUST_PROXY %s: another forwarded address gets %s)", async (trustProxy, outcome) => {
    const client = await start({ settings: { trustProxy } });
    const valid = await codeIdOf(client, 1002);
    const from = (address: string, codeId: number, password: string) =>
      h!.app.inject({
        method: "POST",
        url: "/api/login",
        headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-for": address },
        payload: `code_id=${codeId}&password=${password}&device_token=1`,
        remoteAddress: "127.0.0.1",
      });
    // A hundred failures, each on a job code of its own, so only the address rule can stop them.
    for (let i = 0; i < 100; i++) await from("203.0.113.5", 100_000 + i, "wrong");
    expect(envelope(await from("203.0.113.5", valid, "qarvelo123")).data).toBe(TEXTS.tooMany);
    expect(envelope(await from("198.51.100.7", valid, "qarvelo123")).msg).toBe(outcome);
    // Behind the proxy, an address a client writes in front of the proxy's entry changes nothing.
    expect(envelope(await from("192.0.2.1, 203.0.113.5", valid, "qarvelo123")).data).toBe(TEXTS.tooMany);
  });
});

describe("activation and registration guessing", () => {
  it("voids the code after five wrong tries", async () => {
    const client = await start();
    const pending = client.as(dataOf<{ api_token: string }>(await register(client, 9002)).api_token);
    const code = /\d{4}/.exec(h!.sms[0]?.text ?? "")?.[0] ?? "";
    const wrong = code === "1111" ? "2222" : "1111";
    for (let i = 0; i < 4; i++) expect(envelope(await pending.form("activcodeuser", { code: wrong })).data).toBe("false");
    expect(envelope(await pending.form("activcodeuser", { code: wrong })).data).toBe(ACTIVATION_TEXTS.voided);
    expect(envelope(await pending.form("activcodeuser", { code })).msg).toBe("error");
  });

  it("expires the code after ten minutes and accepts Arabic-Indic digits before that", async () => {
    const client = await start();
    const first = client.as(dataOf<{ api_token: string }>(await register(client, 9003)).api_token);
    await h!.app.qarvelo.db.updateTable("activations").set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
    const code = /\d{4}/.exec(h!.sms[0]?.text ?? "")?.[0] ?? "";
    expect(envelope(await first.form("activcodeuser", { code })).data).toBe(ACTIVATION_TEXTS.expired);

    // Registering again replaces the pending account; its code works typed in Arabic-Indic digits.
    const second = client.as(dataOf<{ api_token: string }>(await register(client, 9003)).api_token);
    const fresh = /\d{4}/.exec(h!.sms[1]?.text ?? "")?.[0] ?? "";
    const arabic = [...fresh].map((d) => String.fromCharCode(0x0660 + Number(d))).join("");
    expect(envelope(await second.form("activcodeuser", { code: arabic })).msg).toBe("success");
    expect(envelope(await first.get("getAuthNotification")).msg).toBe("unauthenticated");
  });

  it("keeps one pending account and its picture when one job code registers twice at once", async () => {
    const client = await start();
    const answers = await Promise.all([register(client, 9001), register(client, 9001)]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    expect(answers.some((a) => envelope(a).msg === "success")).toBe(true);
    const db = h!.app.qarvelo.db;
    const users = await db.selectFrom("users").select("image").where("status", "=", "pending").execute();
    expect(users).toHaveLength(1);
    const demoProfiles = 9;
    expect(readdirSync(join(h!.dataDir, "pictures", "profile")).filter((n) => n.endsWith(".jpg"))).toHaveLength(demoProfiles + 1);
  });

  it("allows three registrations an hour per job code", async () => {
    const client = await start();
    for (let i = 0; i < 3; i++) expect(envelope(await register(client, 9004)).msg).toBe("success");
    expect(envelope(await register(client, 9004))).toEqual({ msg: "error", data: TEXTS.tooMany });
    expect(envelope(await register(client, 9005)).msg).toBe("success");
  });

  it.each([
    [1002, "يوجد حساب مسجل لهذا الرقم الوظيفي، سجل الدخول"],
    [9001, "لا يوجد رقم جوال مسجل لهذا الرقم الوظيفي، راجع إدارة الكلية"],
  ])("refuses to register job code %i", async (jobNumber, text) => {
    const client = await start();
    if (jobNumber === 9001) await h!.app.qarvelo.db.updateTable("job_codes").set({ phone: null }).where("code", "=", 9001).execute();
    expect(envelope(await register(client, jobNumber))).toEqual({ msg: "error", data: text });
    expect(h!.sms).toHaveLength(0);
  });
});

describe("search and contact limits", () => {
  it("allows 60 searches a minute per member and 10 contact messages an hour per address", async () => {
    const client = await start();
    const member = client.as(await signIn(client, 1002));
    for (let i = 0; i < 60; i++) expect(envelope(await member.form("search", { name: "ا" })).msg).toBe("success");
    expect(envelope(await member.form("search", { name: "ا" })).data).toBe(TEXTS.tooMany);
    expect(envelope(await client.as(await signIn(client, 1003)).form("search", { name: "ا" })).msg).toBe("success");

    for (let i = 0; i < 10; i++) expect(envelope(await client.form("contactUS", { name: "زائر", message: `رسالة ${i}` })).msg).toBe("success");
    expect(envelope(await client.form("contactUS", { name: "زائر", message: "أخرى" })).data).toBe(TEXTS.tooMany);
    expect(envelope(await client.as(null, "10.1.1.1").form("contactUS", { name: "زائر", message: "أخرى" })).msg).toBe("success");
  });
});

describe("the API's own limit", () => {
  it("answers the rate limiter with an Arabic envelope", async () => {
    const client = await start({ demo: false, settings: { apiRequestsPerMinute: 3 } });
    for (let i = 0; i < 3; i++) expect(envelope(await client.get("getAllSection")).msg).toBe("success");
    const limited = await client.get("getAllSection");
    expect(limited.statusCode).toBe(200);
    expect(envelope(limited)).toEqual({ msg: "error", data: TEXTS.tooMany });
  });
});
