// Two instances of the app on one PostgreSQL database (two apps in this process, sharing
// the schema and the data folder): limits, quotas, activation tries and periodic jobs
// hold across both exactly as on one. The same run with real processes behind a proxy
// is cluster.test.ts.
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { ACTIVATION_TEXTS } from "../src/services/activation.js";
import { PostgresJobRuns } from "../src/services/jobs.js";
import { LIMIT_TEXTS } from "../src/services/limits.js";
import { PostgresLimitStore } from "../src/services/pgLimitStore.js";
import {
  Client,
  codeIdOf,
  dataOf,
  envelope,
  harnessPerTest,
  registerJobNumber,
  signIn,
  type Harness,
} from "./helpers/harness.js";
import { jpeg } from "./helpers/pictures.js";
import { listen, openStream } from "./helpers/streams.js";

/**
 * Without this variable both groups below are skipped, not failed, so a run that shows no failures
 * may not have tested any of this.
 */
const postgres = Boolean(process.env.TEST_DATABASE_URL);
const harnesses = harnessPerTest();

/**
 * A complete form that passes validation, so that a refusal in the quota test can only come from
 * the quota.
 */
const OCCASION = {
  address: "قاعة الاجتماعات",
  user_id: "1",
  date: "2027-03-01",
  time: "08:00",
  lat: "24.7",
  lng: "46.6",
  is_public: "1",
  is_accepted: "1",
  name_occasion: "لقاء",
  name_owner: "أحد",
  check_manger: "1",
  section_id: "1",
};

/**
 * The first must be up before the second starts, since the second is given it to share.
 * `shareWith` comes after the spread, so a caller's options cannot replace it.
 */
async function twoInstances(
  options: Parameters<typeof harnesses.start>[0] = {},
): Promise<[Harness, Harness]> {
  const first = await harnesses.start({ backend: "postgres", ...options });
  const second = await harnesses.start({ backend: "postgres", ...options, shareWith: first });
  return [first, second];
}

/** Counts the password checks both instances make from now on. */
function countPasswordChecks(instances: Harness[]): { count: number } {
  // An object and not a number, because the wrappers installed below go on raising it after this
  // function has returned. Each keeps the real `verify`, bound to its own service, so sign-ins
  // behave as before.
  const checks = { count: 0 };
  for (const h of instances) {
    const passwords = h.app.qarvelo.passwords;
    const verify = passwords.verify.bind(passwords);
    passwords.verify = (hash: string, password: string) => {
      checks.count += 1;
      return verify(hash, password);
    };
  }
  return checks;
}

describe.skipIf(!postgres)("two instances on one PostgreSQL database", () => {
  it("check at most five of 300 sign-ins sent at once to both for one job number", async () => {
    // With the proxy trusted, every request below counts as coming from an address of its own, so
    // a limit per address cannot stop them and hide what the limit per job number does.
    const instances = await twoInstances({ settings: { trustProxy: true } });
    const target = await codeIdOf(new Client(instances[0].app), 1002);
    const checks = countPasswordChecks(instances);
    // Even numbers go to the first instance and odd ones to the second. The index is spread over
    // two parts of the address to keep it unique: 259 gives 10.1.3.7. Request 150 carries the
    // right password and lands on the first instance among the guesses.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        instances[i % 2]!.app.inject({
          method: "POST",
          url: "/api/login",
          headers: {
            "content-type": "application/x-www-form-urlencoded",
            "x-forwarded-for": `10.${i >> 8}.${i & 255}.7`,
          },
          payload: `code_id=${target}&password=${i === 150 ? "qarvelo123" : `guess-${i}`}&device_token=1`,
          remoteAddress: "127.0.0.1",
        }),
      ),
    );
    // Counted at the password check itself, since answers alone would not show a check that was
    // made and then hidden. Five is the total for both; counting separately, they could reach ten.
    expect(checks.count).toBeLessThanOrEqual(5);
    const texts = answers.map((a) => envelope(a).data);
    // 300 requests less the five that may be checked leaves at least 295 refused by the lock.
    expect(texts.filter((t) => t === LIMIT_TEXTS.codeLocked).length).toBeGreaterThanOrEqual(295);
    // Locked on both, the owner included, for the rest of the minute.
    for (const h of instances) {
      const answer = await new Client(h.app).form("login", {
        code_id: String(target),
        password: "qarvelo123",
        device_token: "1",
      });
      expect(envelope(answer).data).toBe(LIMIT_TEXTS.codeLocked);
    }
  });

  it("give a right password's reservation back on either instance", async () => {
    const instances = await twoInstances();
    const client = new Client(instances[0].app);
    const target = String(await codeIdOf(client, 1003));
    // Four wrong, then right ones on both: the rights never fill the window.
    for (let i = 0; i < 4; i++) {
      // Two wrong passwords land on each instance, so neither has seen more than two itself.
      const answer = await new Client(instances[i % 2]!.app).form("login", {
        code_id: target,
        password: "nope",
        device_token: "1",
      });
      expect(envelope(answer).msg).toBe("error");
    }
    // Each right sign-in takes the fifth place and must return it, going from four to five and
    // back to four. If it did not, the first would fill the window and the second would be
    // refused.
    for (let i = 0; i < 6; i++) expect(await signIn(new Client(instances[i % 2]!.app), 1003)).toMatch(/\S/);
    const fifth = await new Client(instances[1].app).form("login", {
      code_id: target,
      password: "nope",
      device_token: "1",
    });
    // The ordinary wrong-password text proves that a fifth place was still free after six right
    // sign-ins. This try keeps it, so the next one is refused even with the right password.
    expect(envelope(fifth).data).toBe("الرقم الوظيفي أو كلمة المرور غير صحيحة");
    const sixth = await new Client(instances[0].app).form("login", {
      code_id: target,
      password: "qarvelo123",
      device_token: "1",
    });
    expect(envelope(sixth).data).toBe(LIMIT_TEXTS.codeLocked);
  });

  it("keep one occasion quota for a member who writes to both at once", async () => {
    // The limit is lowered to 3 for eight requests, four to each instance. Separate counts would
    // let through three on each, six in all.
    const instances = await twoInstances({ limits: { occasionsPerMemberPerHour: 3 } });
    const token = await signIn(new Client(instances[0].app), 1002);
    const picture = { bytes: await jpeg() };
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        new Client(instances[i % 2]!.app, token).multipart("saveOccasions", OCCASION, picture),
      ),
    );
    const outcomes = answers.map((a) => envelope(a));
    expect(outcomes.filter((o) => o.msg === "success")).toHaveLength(3);
    expect(outcomes.filter((o) => o.data === LIMIT_TEXTS.occasionsHour)).toHaveLength(5);
  });

  it("count activation tries on both: the fifth wrong one voids the code wherever it lands", async () => {
    const instances = await twoInstances();
    const client = new Client(instances[0].app);
    const registered = await registerJobNumber(
      client,
      9002,
      { bytes: await jpeg() },
      { name: "عضو جديد", section_id: "2" },
    );
    const token = dataOf<{ api_token: string }>(registered).api_token;
    // Registration went through the first instance, so the message with the code is found in that
    // one's list.
    const code = /\d{4}/.exec(instances[0].sms[0]?.text ?? "")?.[0] ?? "";
    // Picks a code sure to be wrong, even when the real one happens to be 1111.
    const wrong = code === "1111" ? "2222" : "1111";
    for (let i = 0; i < 4; i++) {
      expect(
        envelope(await new Client(instances[i % 2]!.app, token).form("activcodeuser", { code: wrong })).data,
      ).toBe("false");
    }
    // The second instance has itself seen only two wrong codes before this one. It can know that
    // this is the fifth only from a count kept for both.
    expect(
      envelope(await new Client(instances[1].app, token).form("activcodeuser", { code: wrong })).data,
    ).toBe(ACTIVATION_TEXTS.voided);
    // Once voided, the right code is refused too, and on the other instance.
    expect(envelope(await new Client(instances[0].app, token).form("activcodeuser", { code })).msg).toBe(
      "error",
    );
  });

  it("compare at most five activation codes sent at once to both, the right one among them", async () => {
    const instances = await twoInstances();
    const client = new Client(instances[0].app);
    const registered = await registerJobNumber(
      client,
      9003,
      { bytes: await jpeg() },
      { name: "عضو جديد", section_id: "2" },
    );
    const token = dataOf<{ api_token: string }>(registered).api_token;
    const code = /\d{4}/.exec(instances[0].sms[0]?.text ?? "")?.[0] ?? "";
    // The first 59 guesses are the numbers after the real code, wrapping at 10,000, so none equals
    // it: for 9990 the tenth guess is "0000". The last guess is the real code, and it goes to the
    // second instance.
    const guesses = Array.from({ length: 60 }, (_, i) =>
      i === 59 ? code : String((Number(code) + 1 + i) % 10_000).padStart(4, "0"),
    );
    const answers = await Promise.all(
      guesses.map((guess, i) =>
        new Client(instances[i % 2]!.app, token).form("activcodeuser", { code: guess }),
      ),
    );
    const texts = answers.map((a) => envelope(a).data);
    // Every try past the fifth is refused without a comparison: at most four wrong answers
    // and the right one, and only when it was counted among the first five.
    const compared =
      texts.filter((t) => t === "false").length + answers.filter((a) => envelope(a).msg === "success").length;
    expect(compared).toBeLessThanOrEqual(5);
    // The stored counts are read as well, because tries that were refused must not push the number
    // past five.
    const tries = await instances[0].app.qarvelo.db.selectFrom("activations").select("tries").execute();
    expect(tries.every((t) => t.tries <= 5)).toBe(true);
  });

  it("keep a member's streams on both within his cap: a new one on one ends his oldest on the other", async () => {
    // A keep-alive every 50 ms lets the replaced stream notice its end quickly; the test waits in
    // real time.
    const instances = await twoInstances({
      limits: { eventStreamsPerMember: 2 },
      settings: { eventKeepAliveSeconds: 0.05 },
    });
    const [a, b] = await Promise.all(instances.map((h) => listen(h)));
    const token = await signIn(new Client(instances[0].app), 1003);
    // Each stream is seen connected before the next is opened, which makes it certain which one is
    // the oldest.
    const oldest = await openStream(a!, token);
    await oldest.stream.until(": connected");
    const second = await openStream(a!, token);
    await second.stream.until(": connected");
    const third = await openStream(b!, token);
    try {
      await third.stream.until(": connected");
      // The oldest ends at its next keep-alive; the other two go on.
      expect(await oldest.stream.ended()).toContain(": connected");
      // The second goes on: a keep-alive more than it had already arrives (one read may bring several).
      const KEEP_ALIVE = ": keep-alive\n\n";
      // Splitting at the keep-alive gives one piece more than there are keep-alives: three pieces
      // mean two received. The next line then waits for three in a row, and so for one that had
      // not been read yet.
      const had = (await second.stream.until(KEEP_ALIVE)).split(KEEP_ALIVE).length - 1;
      await second.stream.until(KEEP_ALIVE.repeat(had + 1));
      await third.stream.until(": keep-alive\n\n: keep-alive");
      // The ended stream must have left the shared table as well; a leftover row would make three.
      const { rows } = await sql`select id from event_streams`.execute(instances[0].app.qarvelo.db);
      expect(rows).toHaveLength(2);
    } finally {
      for (const { stream } of [oldest, second, third]) stream.close();
    }
  });
});

describe.skipIf(!postgres)("PostgreSQL limit windows and job runs", () => {
  it("start a window at the first count, give back within it, refuse what never fits, and clean up", async () => {
    const [h] = await twoInstances();
    // The store asks this variable for the time, so moving it ends a window without waiting.
    let now = 1_000_000;
    const store = new PostgresLimitStore(h.app.qarvelo.db, () => now);
    // Four can never fit under three, so it is refused and not counted. Then two fit; two more
    // would make four and are refused, leaving two. Giving one back leaves one, and two more fill
    // the window at three.
    expect(await store.take("k", 3, 60_000, 4)).toBe(false);
    expect(await store.take("k", 3, 60_000, 2)).toBe(true);
    expect(await store.take("k", 3, 60_000, 2)).toBe(false);
    await store.giveBack("k", 1);
    expect(await store.count("k")).toBe(1);
    expect(await store.take("k", 3, 60_000, 2)).toBe(true);
    // `add` takes no limit and goes past the three: 3 and 5 make 8.
    await store.add("k", 60_000, 5);
    expect(await store.count("k")).toBe(8);
    // The window began at 1,000,000 and lasts 60,000, so this is its exact end, which already
    // counts as over.
    now += 60_000;
    // The window has ended: the count starts again, and a late give-back changes nothing.
    expect(await store.count("k")).toBe(0);
    await store.giveBack("k", 1);
    expect(await store.removeEnded()).toBeGreaterThanOrEqual(1);
    expect(await store.take("k", 3, 60_000, 3)).toBe(true);
    // Exactly three, so the late give-back left no credit behind.
    expect(await store.count("k")).toBe(3);
  });

  it("run a job on one instance at a time and once per period", async () => {
    const [first, second] = await twoInstances();
    let now = 5_000_000;
    const runs = [
      new PostgresJobRuns(first.app.qarvelo.db, () => now),
      new PostgresJobRuns(second.app.qarvelo.db, () => now),
    ];
    // The placeholder only satisfies the compiler. A promise runs its function at once, so
    // `release` is the real one from the next line on.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let ran = 0;
    // Not awaited, because the job stays inside its callback until released, and the other
    // instance has to try in the meantime.
    const slow = runs[0]!.runOnce("test-job", 60_000, async () => {
      ran += 1;
      await held;
    });
    // While the first holds the job, the other instance skips it, claim or no claim.
    await expect.poll(() => ran).toBe(1);
    // Two periods pass, so the period alone would allow a new run; the refusal that follows can
    // only come from the job still running.
    now += 120_000;
    expect(await runs[1]!.runOnce("test-job", 60_000, async () => void (ran += 1))).toBe(false);
    release();
    // The slow run has to be over before the next claim. That claim comes at 5,120,000, right
    // after this run ended, and succeeds because the period is counted from the run's start at
    // 5,000,000.
    expect(await slow).toBe(true);
    // A period after the first run, one claims the next; then both skip it until that period is over.
    expect(await runs[1]!.runOnce("test-job", 60_000, async () => void (ran += 1))).toBe(true);
    expect(await runs[0]!.runOnce("test-job", 60_000, async () => void (ran += 1))).toBe(false);
    // The last claim was made at 5,120,000, so 5,180,000 is the first moment at which the job may
    // run again.
    now += 60_000;
    expect(await runs[0]!.runOnce("test-job", 60_000, async () => void (ran += 1))).toBe(true);
    // Three calls answered true and two false; the refused ones must not have run their callback.
    expect(ran).toBe(3);
  });
});
