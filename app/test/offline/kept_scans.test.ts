/*
 * Checks the outbox that stores attendance check-ins on the device until the server has answered
 * them. Each test builds KeptScans over preferences held in memory and a send function that it
 * scripts, then compares the outcomes, what was sent and what is still stored. Two outboxes over
 * the same preferences play an app run and the run after a reload.
 */
import { describe, expect, it } from "vitest";
import { REQUEST_FAILURES } from "../../src/core/api_utils";
import { Failure } from "../../src/core/failure";
import { MemoryPreferences } from "../../src/core/platform/preferences";
import { KeptScans, type KeptScan, type ScanOutcome } from "../../src/presentation/ui/attendance/kept_scans";

const KEY = "keptScans.7";

/** A scanned code's check-in; `by` a member number, a check-in by hand instead. */
const scan = (key = "scan-1", by?: number): KeptScan =>
  by === undefined
    ? { key, occasionId: 3, code: "QV1.3.9.sig", at: 1 }
    : { key, occasionId: 3, userId: by, at: 1 };

const outboxOn = (
  preferences: MemoryPreferences,
  send: (s: KeptScan) => Promise<string>,
  online?: () => boolean,
) => new KeptScans(Promise.resolve(preferences), KEY, send, online);

/** A door whose answers the test gives in turn: a text, or a failure's text to reject with. */
function door(answers: ReadonlyArray<{ ok: string } | { fail: string }>) {
  // Collects the check-ins in the order they reach the server, so tests can see both repeats and
  // keys.
  const sent: KeptScan[] = [];
  let next = 0;
  const send = (kept: KeptScan): Promise<string> => {
    sent.push(kept);
    // Once the list runs out its last answer is repeated, so a single failure can stand for a door
    // that keeps failing. Only an empty list leaves nothing to answer with.
    const answer = answers[Math.min(next++, answers.length - 1)];
    if (answer === undefined) throw new Error("no answer scripted");
    return "ok" in answer ? Promise.resolve(answer.ok) : Promise.reject(new Failure(answer.fail));
  };
  return { sent, send };
}

/**
 * Reads the preferences directly and not through the outbox, so it shows what would survive a
 * reload. A key not yet written counts as an empty list.
 */
async function stored(preferences: MemoryPreferences): Promise<KeptScan[]> {
  return JSON.parse((await preferences.get(KEY)) ?? "[]") as KeptScan[];
}

describe("check-ins kept on the device", () => {
  it("keeps a check-in before it is sent, and drops it once the server answers", async () => {
    const preferences = new MemoryPreferences();
    const keptWhileSending: number[] = [];
    const outbox = outboxOn(preferences, async () => {
      // Counted from inside the send: a 1 here proves the check-in was written before the request
      // went out, so closing the app meanwhile would not lose it.
      keptWhileSending.push((await stored(preferences)).length);
      return "تم تسجيل حضور أحمد";
    });
    const heard: ScanOutcome[] = [];
    outbox.subscribe((outcome) => outcome && heard.push(outcome));
    const outcome = await outbox.checkIn(scan());
    expect(outcome).toEqual({ kind: "answered", scan: scan(), text: "تم تسجيل حضور أحمد", checkedIn: true });
    expect(heard).toEqual([outcome]);
    expect(keptWhileSending).toEqual([1]);
    expect(await stored(preferences)).toEqual([]);
  });

  // The request failures say nothing about the check-in itself, so it stays stored for another
  // try. Any other failure text is the server's own reply: it is passed on as the outcome's text,
  // with checkedIn false, and the check-in is dropped.
  it.each([
    ["no connection", REQUEST_FAILURES.connection, "kept"],
    ["a 5xx answer", REQUEST_FAILURES.status, "kept"],
    ["a sign-in gone", REQUEST_FAILURES.unauthenticated, "kept"],
    ["a refusal", "رمز غير صحيح", "answered"],
    ["a member checked in before", "سُجّل حضور أحمد من قبل", "answered"],
  ])("after %s the check-in is %s", async (_case, failure, kind) => {
    const preferences = new MemoryPreferences();
    const { send } = door([{ fail: failure }]);
    const outcome = await outboxOn(preferences, send).checkIn(scan());
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === "answered") expect([outcome.text, outcome.checkedIn]).toEqual([failure, false]);
    expect(await stored(preferences)).toHaveLength(kind === "kept" ? 1 : 0);
  });

  it("sends what an earlier run kept, with the same key, after a reload; a repeat is not kept twice", async () => {
    const preferences = new MemoryPreferences();
    const offline = door([{ fail: REQUEST_FAILURES.connection }]);
    const first = outboxOn(preferences, offline.send);
    await first.checkIn(scan());
    // Same occasion and code as scan-1 under a new key, so it is taken as a repeat and not stored.
    // The next one names a member number instead of a code and is kept beside it.
    await first.checkIn(scan("scan-2"));
    await first.checkIn(scan("scan-3", 11));
    expect((await stored(preferences)).map((s) => s.key)).toEqual(["scan-1", "scan-3"]);

    // The next run, with the network back.
    const online = door([{ ok: "تم تسجيل حضور أحمد" }, { ok: "تم تسجيل حضور سعيد" }]);
    const reloaded = outboxOn(preferences, online.send);
    await reloaded.sendAll();
    expect(online.sent.map((s) => s.key)).toEqual(["scan-1", "scan-3"]);
    expect(reloaded.scans).toEqual([]);
    await reloaded.sendAll();
    expect(online.sent).toHaveLength(2);
  });

  it("keeps a check-in unsent while the device knows it is offline, and sends it once online", async () => {
    const { sent, send } = door([{ ok: "تم" }]);
    let online = false;
    // The function reads the variable at each call, so setting `online` later changes what this
    // same outbox sees.
    const outbox = outboxOn(new MemoryPreferences(), send, () => online);
    expect((await outbox.checkIn(scan())).kind).toBe("kept");
    await outbox.sendAll();
    expect(sent).toEqual([]);
    expect(outbox.scans).toHaveLength(1);
    online = true;
    await outbox.sendAll();
    expect([sent.length, outbox.scans.length]).toEqual([1, 0]);
  });

  it("sends a check-in once when the network's return and a new scan of it come together", async () => {
    const preferences = new MemoryPreferences();
    const offline = door([{ fail: REQUEST_FAILURES.connection }]);
    await outboxOn(preferences, offline.send).checkIn(scan());
    const { sent, send } = door([{ ok: "تم تسجيل حضور أحمد" }]);
    const outbox = outboxOn(preferences, send);
    // All three start before any has finished. The new scan repeats the code already kept as
    // scan-1, so it must join that one's sending: one request goes out, under the old key, and the
    // scan reports "settled".
    const [, again] = await Promise.all([outbox.sendAll(), outbox.checkIn(scan("scan-9")), outbox.sendAll()]);
    expect(sent.map((s) => s.key)).toEqual(["scan-1"]);
    expect(again.kind).toBe("settled");
    expect(await stored(preferences)).toEqual([]);
  });
});
