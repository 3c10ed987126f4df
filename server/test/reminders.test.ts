/*
 * Checks that occasion reminders go out a day and an hour before the start, once per recipient,
 * and survive turned-off, deleted, moved and restarted cases. Most tests save an occasion through
 * the API, then call one sending pass with a chosen time instead of waiting, and compare the
 * number sent with the notification rows stored. All times derive from one fixed start, so the
 * passes within a test must run in the order of their times. The scheduler test alone leaves the
 * sending to the server's own timer.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { wallClockInstant } from "../src/services/wallClock.js";
import { appTime } from "../src/services/appTime.js";
import { reminderSettings } from "../src/services/reminderScheduler.js";
import { sendDueReminders } from "../src/services/reminders.js";
import { MINUTE_MS } from "../src/services/time.js";
import {
  BACKENDS,
  Client,
  dataOf,
  envelope,
  harnessPerTest,
  memberIdOf,
  signIn,
  type Harness,
} from "./helpers/harness.js";
import { jpeg } from "./helpers/pictures.js";

const harnesses = harnessPerTest();
const DATE = "2027-06-10";
const TIME = "10:00";
/**
 * 10:00 in Riyadh, which is 07:00 UTC, whatever zone the test machine is in.
 */
const START = (wallClockInstant(DATE, TIME, "Asia/Riyadh") as Date).getTime();
/**
 * One minute past the day mark: 1439 minutes before the start, so 10:01 on 9 June.
 */
const DAY_DUE = START - 1440 * MINUTE_MS + MINUTE_MS;
/**
 * One minute past the hour mark: 09:01 on the day itself.
 */
const HOUR_DUE = START - 59 * MINUTE_MS;
/** TIME as reminders write it: "١٠:٠٠ صباحاً". */
const TEN = appTime(TIME);

/**
 * Runs a single pass as if the time were now, and gives the number of reminders it sent.
 */
const send = (h: Harness, now: number) =>
  sendDueReminders(h.app.qarvelo.db, h.app.qarvelo.notifier, reminderSettings(h.app.qarvelo), now);

/**
 * Saves a public occasion at START and returns its id; fields are spread last, so a test can
 * override any default.
 */
async function save(member: Client, name: string, fields: Record<string, string> = {}): Promise<number> {
  const answer = await member.multipart(
    "saveOccasions",
    { date: DATE, time: TIME, is_public: "1", name_occasion: name, name_owner: "سارة", ...fields },
    { bytes: await jpeg() },
  );
  return dataOf<{ occasions: { id: number } }>(answer).occasions.id;
}

/**
 * Picks reminders out of the member's other notifications by their opening word, oldest first, so
 * that the order of sending can be compared.
 */
async function remindersOf(h: Harness, jobNumber: number): Promise<string[]> {
  const rows = await h.app.qarvelo.db
    .selectFrom("notifications")
    .select("content")
    .where("user_id", "=", await memberIdOf(h, jobNumber))
    .where("content", "like", "تذكير:%")
    .orderBy("id")
    .execute();
  return rows.map((r) => r.content);
}

const reminded = async (client: Client, id: number) =>
  dataOf<{ reminded: boolean }>(await client.get(`reminder?id=${id}`)).reminded;

describe.each(BACKENDS)("reminders (%s)", (backend) => {
  it("reminds the owner and whoever asked, a day and an hour before, each once", async () => {
    const h = await harnesses.start({ backend });
    const client = new Client(h.app);
    const owner = client.as(await signIn(client, 1003));
    const asker = client.as(await signIn(client, 1002));
    const other = client.as(await signIn(client, 3003));
    const id = await save(owner, "ندوة التذكير");
    expect(await reminded(owner, id)).toBe(true);
    expect(await reminded(asker, id)).toBe(false);
    expect(dataOf(await asker.form("reminder", { id: String(id), on: "1" }))).toEqual({ reminded: true });
    expect(await reminded(asker, id)).toBe(true);

    // 1441 minutes before the start, one minute too early for the day reminder.
    expect(await send(h, DAY_DUE - 2 * MINUTE_MS)).toBe(0);
    // Two recipients: the owner, who is reminded without asking, and the member who asked.
    expect(await send(h, DAY_DUE)).toBe(2);
    // Still inside the day window, so a zero here shows that the earlier pass was remembered.
    expect(await send(h, DAY_DUE + MINUTE_MS)).toBe(0);
    expect(await send(h, HOUR_DUE)).toBe(2);
    expect(await send(h, HOUR_DUE + MINUTE_MS)).toBe(0);
    expect(await send(h, START + MINUTE_MS)).toBe(0);
    const texts = [`تذكير: ندوة التذكير غداً الساعة ${TEN}`, `تذكير: ندوة التذكير اليوم الساعة ${TEN}`];
    expect(await remindersOf(h, 1003)).toEqual(texts);
    expect(await remindersOf(h, 1002)).toEqual(texts);
    expect(await remindersOf(h, 3003)).toEqual([]);
    expect(envelope(await other.form("reminder", { id: "987654", on: "1" })).data).toBe(
      "المناسبة غير موجودة",
    );
  });

  it("lets the owner and invitees turn it off, and skips deleted, rejected and stale ones; a moved one comes at its new time", async () => {
    const h = await harnesses.start({ backend });
    const client = new Client(h.app);
    const owner = client.as(await signIn(client, 1003));
    const head = client.as(await signIn(client, 1001));
    const invited = client.as(await signIn(client, 1002));
    const privateId = await save(owner, "خاصة", {
      is_public: "2",
      "invitationUser_ids[0]": String(await memberIdOf(h, 1002)),
    });
    // An invitee of a private occasion is reminded without asking, like the owner.
    expect(await reminded(invited, privateId)).toBe(true);
    await owner.form("reminder", { id: String(privateId), on: "0" });
    const deleted = await save(owner, "محذوفة");
    await owner.form("deleteOccasions", { id: String(deleted) });
    const rejected = await save(owner, "مرفوضة", { is_public: "0" });
    await head.form("headDecision", { id: String(rejected), is_accepted: "0" });
    const moved = await save(owner, "منقولة");

    // Long after it fell due (the server was down past the grace period): not sent late.
    expect(await send(h, DAY_DUE + 3 * 60 * MINUTE_MS)).toBe(0);
    // One for the invitee of the private occasion, whose owner turned his off, and one for the
    // owner of the moved one. The deleted and the rejected occasion add none.
    expect(await send(h, HOUR_DUE)).toBe(2);
    expect(await remindersOf(h, 1002)).toEqual([`تذكير: خاصة اليوم الساعة ${TEN}`]);
    expect(await remindersOf(h, 1003)).toEqual([`تذكير: منقولة اليوم الساعة ${TEN}`]);

    await h.app.qarvelo.db.updateTable("occasions").set({ time: "12:00" }).where("id", "=", moved).execute();
    // 11:01, which is 59 minutes before the new start. The hour reminder goes out again although
    // one was sent for 10:00, so having been reminded once does not silence a new time.
    expect(await send(h, HOUR_DUE + 120 * MINUTE_MS)).toBe(1);
    expect((await remindersOf(h, 1003)).at(-1)).toBe(`تذكير: منقولة اليوم الساعة ${appTime("12:00")}`);
  });
});

describe("the reminder scheduler", () => {
  it("sends what is due on its own clock, by itself", async () => {
    // Shifts the server's clock so that it reads about DAY_DUE now; the occasion saved below is
    // due at once and a tick of 50 ms finds it.
    const testClockOffsetMinutes = (DAY_DUE - Date.now()) / MINUTE_MS;
    const h = await harnesses.start({ settings: { reminderTickSeconds: 0.05, testClockOffsetMinutes } });
    const client = new Client(h.app);
    await save(client.as(await signIn(client, 1003)), "بلا طلب");
    await expect.poll(() => remindersOf(h, 1003)).toEqual([`تذكير: بلا طلب غداً الساعة ${TEN}`]);
  });
});

describe("reminders across a restart (sqlite file)", () => {
  const dir = mkdtempSync(join(tmpdir(), "qarvelo-reminders-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("sends nothing twice after the server starts again", async () => {
    const first = await harnesses.start({ dataDir: dir, settings: { sqliteFile: join(dir, "db.sqlite") } });
    const client = new Client(first.app);
    await save(client.as(await signIn(client, 1003)), "بعد الإقلاع");
    expect(await send(first, DAY_DUE)).toBe(1);
    // The first server must let go of the database file before the second opens it.
    await first.close();
    const second = await harnesses.start({
      dataDir: dir,
      demo: false,
      settings: { sqliteFile: join(dir, "db.sqlite") },
    });
    expect(await send(second, DAY_DUE + MINUTE_MS)).toBe(0);
    // Shows that the occasion did survive the restart, so the zero above was not due to an empty
    // database.
    expect(await send(second, HOUR_DUE)).toBe(1);
  });
});

describe.runIf(BACKENDS.includes("postgres"))("reminders on two instances (postgres)", () => {
  it("each reminder is claimed by exactly one instance", async () => {
    const first = await harnesses.start({ backend: "postgres" });
    const second = await harnesses.start({ backend: "postgres", shareWith: first });
    const client = new Client(first.app);
    const owner = client.as(await signIn(client, 1003));
    const id = await save(owner, "على خادمين");
    await client.as(await signIn(client, 1002)).form("reminder", { id: String(id), on: "1" });
    // Four passes race for the same two reminders, two on each instance. Which pass wins is left
    // open, so only the sum is checked.
    const counts = await Promise.all([
      send(first, DAY_DUE),
      send(second, DAY_DUE),
      send(first, DAY_DUE),
      send(second, DAY_DUE),
    ]);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(2);
    expect(await remindersOf(first, 1003)).toHaveLength(1);
  });
});
