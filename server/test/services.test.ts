/*
 * Tests the server's small building blocks: token parsing, storage and caching, password hashing,
 * limit windows, the concurrency gate and gzip answers joined from pieces. Time is passed in as a
 * date or an injected clock, so windows and expiry are crossed without waiting. The tests that
 * need a database start a harness each, closed after the test; the rest work on plain objects.
 */
import { afterEach, describe, expect, it } from "vitest";
import { asciiDigits } from "../src/services/digits.js";
import { Gate, GateFull, Limit, MemoryLimitStore } from "../src/services/limits.js";
import { crc32, gunzipSync } from "node:zlib";
import { crc32Combine, gzipOf, segment } from "../src/services/gzipSegments.js";
import { DAY_MS } from "../src/services/time.js";
import { Tokens, bearerToken, realDeviceToken } from "../src/services/tokens.js";
import { Client, signIn, startHarness, type Harness } from "./helpers/harness.js";

describe("device and bearer tokens", () => {
  // The shortest value kept has 16 characters; 15 are refused. Surrounding spaces are trimmed from
  // what is kept.
  it.each([
    ["1", null],
    [" ", null],
    ["", null],
    ["sixteen-chars-ok", "sixteen-chars-ok"],
    ["fifteen-chars-x", null],
    [undefined, null],
    ["  fcm:APA91bH-real-token-value  ", "fcm:APA91bH-real-token-value"],
  ])("keeps %j as %j", (value, kept) => {
    expect(realDeviceToken(value)).toBe(kept);
  });

  // The scheme matches in either case, and the literal word "null" counts as no token.
  it.each([
    ["Bearer abc", "abc"],
    ["bearer abc", "abc"],
    ["Bearer null", null],
    ["Bearer ", null],
    ["Basic abc", null],
    [undefined, null],
  ])("reads the header %j as %j", (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });

  it("reads Arabic-Indic and Persian digits as ASCII digits, and nothing else", () => {
    expect(asciiDigits("١٢٣٤")).toBe("1234");
    expect(asciiDigits("۹۰۰۱")).toBe("9001");
    expect(asciiDigits(" 12ab ")).toBe(" 12ab ");
  });
});

describe("stored tokens", () => {
  let h: Harness;
  afterEach(() => h.close());

  it("stores only a hash, writes the last use at most daily, and expires after 90 idle days", async () => {
    h = await startHarness();
    const token = await signIn(new Client(h.app), 1002);
    const { db, tokens } = h.app.qarvelo;
    const rows = await db.selectFrom("tokens").select(["token_hash", "last_used_at"]).execute();
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    // Reads the newest row, which is the token just issued as long as the test signs nobody else
    // in.
    const lastUse = async () =>
      (await db.selectFrom("tokens").select("last_used_at").orderBy("id", "desc").executeTakeFirstOrThrow())
        .last_used_at;
    const issued = await lastUse();
    const start = Date.parse(issued);

    // Half a day after issue nothing is written; a day and one second after it, the stored time
    // becomes the time passed in.
    expect(await tokens.resolve(token, new Date(start + DAY_MS / 2))).not.toBeNull();
    expect(await lastUse()).toBe(issued);
    const later = new Date(start + DAY_MS + 1000);
    expect(await tokens.resolve(token, later)).not.toBeNull();
    expect(await lastUse()).toBe(later.toISOString());

    expect(await tokens.resolve(token, new Date(later.getTime() + 91 * DAY_MS))).toBeNull();
    // This time lies within the idle limit again, yet the token stays refused: expiry is lasting,
    // not a comparison made afresh on each call.
    expect(await tokens.resolve(token, later)).toBeNull();
  });

  it("answers a token from memory for a moment, dropping it at once when this process changes it", async () => {
    h = await startHarness();
    const token = await signIn(new Client(h.app), 1002);
    const { db } = h.app.qarvelo;
    let now = Date.now();
    // A separate instance with a 5,000 ms memory and a clock the test moves by hand.
    const tokens = new Tokens(db, 5_000, () => now);
    const owner = await tokens.resolve(token);
    if (owner === null) throw new Error("the token did not resolve");

    // Another process makes him head: seen once the memory's moment has passed.
    await db.updateTable("users").set({ type: 2 }).where("id", "=", owner.userId).execute();
    expect((await tokens.resolve(token))?.user.type).toBe(1);
    now += 5_001;
    expect((await tokens.resolve(token))?.user.type).toBe(2);

    // A change made here is seen at once.
    await db.updateTable("users").set({ type: 1 }).where("id", "=", owner.userId).execute();
    // The clock has not moved since the last answer, so without this call the remembered type 2
    // would still come back.
    tokens.forgetAccount(owner.userId);
    expect((await tokens.resolve(token))?.user.type).toBe(1);
    await tokens.revoke(db, owner.tokenId);
    expect(await tokens.resolve(token)).toBeNull();
  });

  it("hashes passwords with argon2id", async () => {
    h = await startHarness({ demo: false });
    const stored = await h.app.qarvelo.passwords.hash("secret-1");
    expect(stored.startsWith("$argon2id$")).toBe(true);
    expect(await h.app.qarvelo.passwords.verify(stored, "secret-1")).toBe(true);
    expect(await h.app.qarvelo.passwords.verify(stored, "secret-2")).toBe(false);
    // A malformed stored value answers false instead of throwing.
    expect(await h.app.qarvelo.passwords.verify("not a hash", "secret-1")).toBe(false);
  });
});

describe("counters and caches", () => {
  it("opens a new window once the old one has passed, and takes back what is given back", async () => {
    let now = 0;
    const counter = new Limit(new MemoryLimitStore(() => now), "k", 2, 1000);
    expect([await counter.take("k"), await counter.take("k"), await counter.take("k")]).toEqual([
      true,
      true,
      false,
    ]);
    expect(await counter.take("other")).toBe(true);
    // The window opened at 0 lasts 1,000 ms, so a new one is open at exactly 1000. One unit is
    // reserved, and asking for two more is refused without using any. The second giveBack must do
    // nothing: if it counted, the use would fall to -1 and taking 2 would leave the key unblocked.
    now = 1000;
    const reserved = await counter.reserve("k");
    expect(await counter.reserve("k", 2)).toBeNull();
    await reserved?.giveBack();
    await reserved?.giveBack();
    expect(await counter.take("k", 2)).toBe(true);
    expect(await counter.blocked("k")).toBe(true);
  });

  it("runs at most so many at once, queues a few more and refuses the rest at once", async () => {
    const gate = new Gate(2, 1);
    const releases: (() => void)[] = [];
    let peak = 0;
    const work = () =>
      gate.run(async () => {
        peak = Math.max(peak, gate.busy);
        // Each job holds its place until the test calls its release, so two run, the third queues
        // and the fourth is refused.
        await new Promise<void>((resolve) => releases.push(resolve));
      });
    const running = [work(), work(), work()];
    await expect(work()).rejects.toBeInstanceOf(GateFull);
    await expect.poll(() => releases.length).toBe(2);
    // Freeing one place lets the queued job start and add its own release, which brings the count
    // back to 2.
    releases.shift()?.();
    await expect.poll(() => releases.length).toBe(2);
    for (const release of releases.splice(0)) release();
    await Promise.all(running);
    expect(peak).toBe(2);
    expect(gate.busy).toBe(0);
  });
});

describe("answers compressed in shared pieces", () => {
  it("joins pieces compressed apart, in any order, into one gzip answer of their texts", () => {
    const pieces = ["", "{", "لقاء ".repeat(9000), ",", "x".repeat(70_000), "}"].map((t) =>
      segment(Buffer.from(t, "utf8")),
    );
    // The last order repeats a piece, so a piece must survive being used more than once.
    // gunzipSync also verifies the checksum and length at the end, not just the text.
    for (const order of [pieces, [...pieces].reverse(), [pieces[1], pieces[1], pieces[3]]]) {
      const expected = Buffer.concat(order.map((p) => p?.text ?? Buffer.alloc(0)));
      const parts = order.filter((p) => p !== undefined);
      expect(gunzipSync(gzipOf(parts)).equals(expected)).toBe(true);
    }
    expect(gunzipSync(gzipOf([])).length).toBe(0);
  });

  it("combines checksums as zlib computes them over the whole text", () => {
    const a = Buffer.from("مناسبة".repeat(333), "utf8");
    for (const b of [Buffer.alloc(0), Buffer.from("b"), Buffer.alloc(1 << 20, 7)]) {
      // The second length is needed because the first checksum must be advanced over that many
      // bytes; a length of 0 must leave it unchanged.
      expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(Buffer.concat([a, b])));
    }
  });
});
