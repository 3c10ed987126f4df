/*
 * Checks the limits on sign-ins, activation tries, registrations, searches, contact messages and
 * signed-in traffic. Each test begins with start, which fills the shared h; the helpers that reach
 * into the server or its database read h, so they work only after it. The usual pattern is to
 * spend an allowance exactly, expect the next request to be refused, then show who is unaffected:
 * another job code, member or address. Refusals are told apart by the text in the answer's
 * envelope.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { TEXTS } from "../src/http/envelope.js";
import { ACTIVATION_TEXTS } from "../src/services/activation.js";
import { LIMIT_TEXTS } from "../src/services/limits.js";
import { nowIso } from "../src/services/time.js";
import {
  BACKENDS,
  Client,
  codeIdOf,
  dataOf,
  envelope,
  harnessPerTest,
  registerJobNumber,
  signIn,
  startHarness,
  type Harness,
} from "./helpers/harness.js";
import { jpeg } from "./helpers/pictures.js";

let h: Harness | undefined;
const harnesses = harnessPerTest();

async function start(settings: Parameters<typeof startHarness>[0] = {}): Promise<Client> {
  h = await harnesses.start(settings);
  return new Client(h.app);
}

/**
 * codeId is the row id of the job code, as answered by codeIdOf or colleagues, not the job number
 * itself.
 */
const login = (client: Client, codeId: number, password: string) =>
  client.form("login", { code_id: String(codeId), password, device_token: "1" });

const register = async (client: Client, jobNumber: number) =>
  registerJobNumber(client, jobNumber, { bytes: await jpeg() }, { name: "عضو جديد", section_id: "2" });

/** Counts the password checks the server makes from now on. */
function countPasswordChecks(): { count: number } {
  const passwords = h!.app.qarvelo.passwords;
  // Bound before it is replaced: called as a bare function, verify would lose its this, and
  // calling it through passwords would run the wrapper again without end.
  const verify = passwords.verify.bind(passwords);
  const checks = { count: 0 };
  passwords.verify = (hash: string, password: string) => {
    // Counted as a check begins, so checks still running or ending in failure are included.
    checks.count += 1;
    return verify(hash, password);
  };
  return checks;
}

/** Active members of one department, all with the password "shared-pass"; answers their job codes' ids. */
async function colleagues(count: number): Promise<number[]> {
  // Rows go straight into the database as active accounts, which spares each member the
  // registration and the SMS code.
  const db = h!.app.qarvelo.db;
  const now = nowIso();
  const hash = await h!.app.qarvelo.passwords.hash("shared-pass");
  const section = await db
    .insertInto("sections")
    .values({ name: "قسم", created_at: now, updated_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  const codeIds: number[] = [];
  for (let i = 0; i < count; i++) {
    const job = await db
      .insertInto("job_codes")
      .values({ code: 5000 + i, name: `عضو ${i}`, phone: null, created_at: now, updated_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    await db
      .insertInto("users")
      .values({
        code_id: job.id,
        name: `عضو ${i}`,
        phone: null,
        password_hash: hash,
        section_id: section.id,
        type: 1,
        image: null,
        status: "active",
        created_at: now,
        updated_at: now,
      })
      .execute();
    codeIds.push(job.id);
  }
  return codeIds;
}

describe("sign-in guessing", () => {
  it("stops a job code after five wrong passwords, even with the right one, while others sign in", async () => {
    const client = await start();
    const target = await codeIdOf(client, 1002);
    for (let i = 0; i < 5; i++) {
      expect(envelope(await login(client, target, `guess-${i}`)).data).toBe(
        "الرقم الوظيفي أو كلمة المرور غير صحيحة",
      );
    }
    expect(envelope(await login(client, target, "qarvelo123"))).toEqual({
      msg: "error",
      data: LIMIT_TEXTS.codeLocked,
    });
    // The lock belongs to the job code: a different address is refused as well, while another job
    // code still signs in from the first address.
    expect(envelope(await login(client.as(null, "10.0.0.9"), target, "qarvelo123")).data).toBe(
      LIMIT_TEXTS.codeLocked,
    );
    expect(envelope(await login(client, await codeIdOf(client, 1003), "qarvelo123")).msg).toBe("success");
  });

  it("lets 50 members sign in from one address within a minute", async () => {
    const client = await start({ demo: false });
    const codeIds = await colleagues(50);
    // A few typing mistakes among them do not lock the campus out.
    for (const codeId of codeIds.slice(0, 10))
      expect(envelope(await login(client, codeId, "typo")).msg).toBe("error");
    // All 50 go at once, the ten who mistyped included: one failure each is far below the five
    // that lock a job code.
    const answers = await Promise.all(codeIds.map((codeId) => login(client, codeId, "shared-pass")));
    expect(answers.map((a) => envelope(a).msg)).toEqual(codeIds.map(() => "success"));
  });

  // The second value does not describe the right password, which is accepted in both rows. It
  // tells whether a second forwarded address has its own count: with TRUST_PROXY false, both
  // addresses count as 127.0.0.1.
  it.each([
    [false, "error"],
    [true, "success"],
  ])(
    "past an address's failures, still lets a right password through (TRUST_PROXY %s)",
    async (trustProxy, outcome) => {
      const client = await start({ settings: { trustProxy } });
      const valid = await codeIdOf(client, 1002);
      const checks = countPasswordChecks();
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
      // The next request uses a job code id not tried before and must be refused without starting
      // a password check, so the count has to stay where it is.
      const before = checks.count;
      expect(envelope(await from("203.0.113.5", 200_000, "wrong")).data).toBe(TEXTS.tooMany);
      expect(checks.count).toBe(before);
      expect(envelope(await from("203.0.113.5", valid, "qarvelo123")).msg).toBe("success");
      // Another forwarded address is counted apart only behind a proxy.
      expect(envelope(await from("198.51.100.7", 200_001, "wrong")).data).toBe(
        outcome === "success" ? "الرقم الوظيفي أو كلمة المرور غير صحيحة" : TEXTS.tooMany,
      );
      // Behind the proxy, an address a client writes in front of the proxy's entry changes nothing.
      expect(envelope(await from("192.0.2.1, 203.0.113.5", 200_002, "wrong")).data).toBe(TEXTS.tooMany);
    },
  );
});

describe.each(BACKENDS)("guesses sent at once (%s)", (backend) => {
  it.each([
    ["one address", false],
    ["a new forwarded address each", true],
  ])(
    "checks at most five of 300 for one job number, from %s, the right password among them",
    async (_label, rotate) => {
      const client = await start({ backend, settings: { trustProxy: rotate } });
      const target = await codeIdOf(client, 1002);
      const checks = countPasswordChecks();
      const answers = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          h!.app.inject({
            method: "POST",
            url: "/api/login",
            headers: {
              "content-type": "application/x-www-form-urlencoded",
              "x-forwarded-for": rotate ? `10.${i >> 8}.${i & 255}.7` : "10.9.9.9",
            },
            payload: `code_id=${target}&password=${i === 20 || i === 60 ? "qarvelo123" : `guess-${i}`}&device_token=1`,
            remoteAddress: "127.0.0.1",
          }),
        ),
      );
      // The requests overlap, so a try has to count while its check is still running; counting
      // only finished failures would let more than five through. Five checks at most leave at
      // least 295 locked answers.
      expect(checks.count).toBeLessThanOrEqual(5);
      const texts = answers.map((a) => envelope(a).data);
      expect(texts.filter((t) => t === LIMIT_TEXTS.codeLocked).length).toBeGreaterThanOrEqual(295);
      // Promise.all keeps the order of the requests, so these two are the answers to the right
      // passwords. Both come after the five allowed tries, and no token may exist afterwards.
      expect(texts[20]).toBe(LIMIT_TEXTS.codeLocked);
      expect(texts[60]).toBe(LIMIT_TEXTS.codeLocked);
      expect(await h!.app.qarvelo.db.selectFrom("tokens").select("id").execute()).toHaveLength(0);
    },
  );
});

describe("one member on the campus address", () => {
  it("cannot keep 50 colleagues from signing in and reading their lists", async () => {
    const client = await start({ demo: false });
    const codeIds = await colleagues(51);
    const [ownCode, ...others] = codeIds as [number, ...number[]];
    // This member signs in before the wrong passwords below lock his own job code, and the token
    // stays in use throughout.
    const attacker = client.as(
      dataOf<{ api_token: string }>(await login(client, ownCode, "shared-pass")).api_token,
    );
    const work: Promise<unknown>[] = [];
    const attackerAnswers: Promise<string>[] = [];
    const colleagueAnswers: Promise<string[]>[] = [];
    for (let i = 0; i < 5000; i++) {
      attackerAnswers.push(
        attacker.get(i % 2 === 0 ? "getOccasions" : "getAuthNotification").then((a) => envelope(a).msg),
      );
      // Half of these 200 wrong sign-ins hit his own job code and half hit ids used once, such as
      // 300001, so failures pile up on the job code and on the address.
      if (i < 200) work.push(login(client, i % 2 === 0 ? ownCode : 300_000 + i, `wrong-${i}`));
      // The index is whole only when i is a multiple of 100; other values find no element. From 0
      // to 4900 this picks the 50 colleagues in turn, spread over the flood of reads.
      const colleague = others[i / 100];
      if (i % 100 === 0 && colleague !== undefined) {
        colleagueAnswers.push(
          (async () => {
            // A refused sign-in carries a text as its data, which has no api_token, so the reads
            // go out without a token and the comparison shows the messages instead of an
            // exception.
            const account = envelope(await login(client, colleague, "shared-pass"));
            const member = client.as((account.data as { api_token?: string }).api_token ?? null);
            return [
              account.msg,
              envelope(await member.get("getOccasions")).msg,
              envelope(await member.get("getAuthNotification")).msg,
            ];
          })(),
        );
      }
    }
    await Promise.all(work);
    expect(await Promise.all(colleagueAnswers)).toEqual(others.map(() => ["success", "success", "success"]));
    const attackerMsgs = await Promise.all(attackerAnswers);
    expect(attackerMsgs.filter((m) => m === "success").length).toBeLessThanOrEqual(600);
    // A visitor from the same address still reads the public list.
    expect(envelope(await client.get("getOccasions")).msg).toBe("success");
  });
});

describe("activation and registration guessing", () => {
  it("voids the code after five wrong tries", async () => {
    const client = await start();
    const pending = client.as(dataOf<{ api_token: string }>(await register(client, 9002)).api_token);
    const code = /\d{4}/.exec(h!.sms[0]?.text ?? "")?.[0] ?? "";
    const wrong = code === "1111" ? "2222" : "1111";
    // Tries one to four answer "false"; the fifth voids the code, after which even the right one
    // fails.
    for (let i = 0; i < 4; i++)
      expect(envelope(await pending.form("activcodeuser", { code: wrong })).data).toBe("false");
    expect(envelope(await pending.form("activcodeuser", { code: wrong })).data).toBe(ACTIVATION_TEXTS.voided);
    expect(envelope(await pending.form("activcodeuser", { code })).msg).toBe("error");
  });

  it("expires the code after ten minutes and accepts Arabic-Indic digits before that", async () => {
    const client = await start();
    const first = client.as(dataOf<{ api_token: string }>(await register(client, 9003)).api_token);
    // Moves the expiry one second into the past, so the test need not wait ten minutes. The right
    // code is then refused.
    await h!.app.qarvelo.db
      .updateTable("activations")
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const code = /\d{4}/.exec(h!.sms[0]?.text ?? "")?.[0] ?? "";
    expect(envelope(await first.form("activcodeuser", { code })).data).toBe(ACTIVATION_TEXTS.expired);

    // Registering again replaces the pending account; its code works typed in Arabic-Indic digits.
    const second = client.as(dataOf<{ api_token: string }>(await register(client, 9003)).api_token);
    const fresh = /\d{4}/.exec(h!.sms[1]?.text ?? "")?.[0] ?? "";
    // U+0660 is the Arabic-Indic zero and the other digits follow in order, so "7" becomes U+0667.
    const arabic = [...fresh].map((d) => String.fromCharCode(0x0660 + Number(d))).join("");
    expect(envelope(await second.form("activcodeuser", { code: arabic })).msg).toBe("success");
    expect(envelope(await first.get("getAuthNotification")).msg).toBe("unauthenticated");
  });

  it("keeps one pending account and its picture when one job code registers twice at once", async () => {
    const client = await start();
    const answers = await Promise.all([register(client, 9001), register(client, 9001)]);
    // Refusals also arrive with status 200, so this rules out a server error in the race, while
    // the envelopes tell who succeeded. One or both may report success.
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    expect(answers.some((a) => envelope(a).msg === "success")).toBe(true);
    const db = h!.app.qarvelo.db;
    const users = await db.selectFrom("users").select("image").where("status", "=", "pending").execute();
    expect(users).toHaveLength(1);
    const demoProfiles = 9;
    // The demo data brings nine profile pictures and the surviving account adds one. An eleventh
    // would be a file left by the losing registration; only nine would mean the survivor lost its
    // picture.
    expect(
      readdirSync(join(h!.dataDir, "pictures", "profile")).filter((n) => n.endsWith(".jpg")),
    ).toHaveLength(demoProfiles + 1);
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
    // Only the second row needs preparing: 9001 can register, as the test above shows, until its
    // phone is cleared.
    if (jobNumber === 9001)
      await h!.app.qarvelo.db
        .updateTable("job_codes")
        .set({ phone: null })
        .where("code", "=", 9001)
        .execute();
    expect(envelope(await register(client, jobNumber))).toEqual({ msg: "error", data: text });
    expect(h!.sms).toHaveLength(0);
  });
});

describe("search and contact limits", () => {
  it("allows 60 searches a minute per member, and contact messages per member or per visitor's address", async () => {
    const client = await start();
    const member = client.as(await signIn(client, 1002));
    for (let i = 0; i < 60; i++)
      expect(envelope(await member.form("search", { name: "ا" })).msg).toBe("success");
    expect(envelope(await member.form("search", { name: "ا" })).data).toBe(TEXTS.tooMany);
    // This member searches from the same address, so the 61st search was refused for the first
    // member alone.
    expect(envelope(await client.as(await signIn(client, 1003)).form("search", { name: "ا" })).msg).toBe(
      "success",
    );

    for (let i = 0; i < 10; i++)
      expect(envelope(await member.form("contactUS", { name: "عضو", message: `رسالة ${i}` })).msg).toBe(
        "success",
      );
    expect(envelope(await member.form("contactUS", { name: "عضو", message: "أخرى" })).data).toBe(
      TEXTS.tooMany,
    );
    // His messages are his own: visitors behind the same address still write, up to theirs.
    for (let i = 0; i < 30; i++)
      expect(envelope(await client.form("contactUS", { name: "زائر", message: `رسالة ${i}` })).msg).toBe(
        "success",
      );
    // Visitors have an allowance of 30 per address, against 10 for a member, and the member's
    // messages did not reduce it.
    expect(envelope(await client.form("contactUS", { name: "زائر", message: "أخرى" })).data).toBe(
      TEXTS.tooMany,
    );
    expect(
      envelope(await client.as(null, "10.1.1.1").form("contactUS", { name: "زائر", message: "أخرى" })).msg,
    ).toBe("success");
  });
});

describe("signed-in traffic", () => {
  it("is limited per member, in an Arabic envelope, not per address", async () => {
    // A limit of three keeps the test short. Signing in uses none of it, since three reads still
    // succeed afterwards.
    const client = await start({ limits: { memberRequestsPerMinute: 3 } });
    const member = client.as(await signIn(client, 1002));
    for (let i = 0; i < 3; i++) expect(envelope(await member.get("getAllSection")).msg).toBe("success");
    const limited = await member.get("getAllSection");
    expect(limited.statusCode).toBe(200);
    expect(envelope(limited)).toEqual({ msg: "error", data: TEXTS.tooMany });
    expect(envelope(await client.as(await signIn(client, 1003)).get("getAllSection")).msg).toBe("success");
    // Ten visitor reads exceed the limit of three and still pass, so that limit does not apply to
    // requests without a token.
    for (let i = 0; i < 10; i++) expect(envelope(await client.get("getAllSection")).msg).toBe("success");
  });
});
