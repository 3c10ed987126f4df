/*
 * Drives the attendance endpoints through running app instances, once for each backend in
 * BACKENDS. Each test starts a harness, signs members in by job code, lets 1003 create the
 * occasions, then sends answers and checks what comes back: counts, notices, stream events, the
 * CSV or the check-in texts. Steps within a test build on one another, since each answer changes
 * the seats and the waiting list that the next one meets. Refusals are compared with their exact
 * Arabic text, so a changed wording on the server fails here too.
 */
import { parse } from "csv-parse/sync";
import { describe, expect, it } from "vitest";
import { reminderSettings } from "../src/services/reminderScheduler.js";
import { sendDueReminders } from "../src/services/reminders.js";
import { MINUTE_MS } from "../src/services/time.js";
import { wallClockInstant } from "../src/services/wallClock.js";
import {
  BACKENDS,
  Client,
  dataOf,
  envelope,
  harnessPerTest,
  memberIdOf,
  noticesOf,
  signIn,
  type Harness,
} from "./helpers/harness.js";
import { jpeg } from "./helpers/pictures.js";
import { listen, openStream, type Stream } from "./helpers/streams.js";

const harnesses = harnessPerTest();

/**
 * The first test expects an occasion on 2026-12-01 to be over and one on this date to be open, so
 * the server's clock must fall between the two.
 */
const DATE = "2027-06-10";
const TIME = "10:00";
/**
 * Spread before a test's own fields, so those win. Edits send it whole again beside the id. Of the
 * is_public values used here, "1" is open to answers, "0" is still waiting and "2" is private.
 */
const BASE = {
  name_occasion: "ورشة البحث",
  name_owner: "سارة",
  date: DATE,
  time: TIME,
  address: "القاعة ب",
  is_public: "1",
};

/**
 * The reply to a successful answer, also read from the occasion's record. `answer` is what the
 * server settled on, not what was sent: "going" to a full occasion comes back as "waiting". A
 * capacity of 0 sets no limit, as the first test shows with one going and none waiting.
 */
interface Counts {
  answer: string;
  going: number;
  maybe: number;
  waiting: number;
  capacity: number;
}

/**
 * Each occasion is created with a fresh JPEG, while the edits in these tests send no picture. The
 * returned id is a number and has to be made a string again for the form fields.
 */
async function save(member: Client, fields: Record<string, string> = {}): Promise<number> {
  const answer = await member.multipart("saveOccasions", { ...BASE, ...fields }, { bytes: await jpeg() });
  return dataOf<{ occasions: { id: number } }>(answer).occasions.id;
}

/** The answer's data, or the refusal's text. */
async function attend(member: Client, id: number, answer: string): Promise<Counts | string> {
  const reply = envelope(await member.form("attend", { id: String(id), answer }));
  // Both outcomes come back as plain values, so a table of cases can compare refusals directly. A
  // caller that ignores the result, as the setup steps do, does not notice a refusal.
  return reply.msg === "success" ? (reply.data as Counts) : String(reply.data);
}

/** Its text, success or refusal. */
async function textOf(member: Client, path: string, fields: Record<string, string>): Promise<string> {
  // Meant for endpoints whose data is text: an object would turn into "[object Object]" here.
  return String(envelope(await member.form(path, fields)).data);
}

/** 1003 owns every occasion here; 1001 heads its department; 1002 and 2002, 3003 are members. */
async function college(h: Harness) {
  // The one client without a token; the members' clients are derived from it, and tests use
  // `as(null)` on it to act as a visitor.
  const client = new Client(h.app);
  return {
    client,
    owner: client.as(await signIn(client, 1003)),
    head: client.as(await signIn(client, 1001)),
    member: client.as(await signIn(client, 1002)),
    other: client.as(await signIn(client, 2002)),
    stranger: client.as(await signIn(client, 3003)),
  };
}

/** `count` new active members of department 1, each with a session token. */
async function manyMembers(h: Harness, count: number, firstCode: number): Promise<string[]> {
  // Writes straight to the database, which spares 300 sign-ins. The codes run from firstCode
  // upward, so 300 from 700000 fill 700000 to 700299, and that range must not meet existing job
  // codes.
  const { db, tokens } = h.app.qarvelo;
  const now = new Date().toISOString();
  const result: string[] = [];
  for (let i = 0; i < count; i++) {
    const code = await db
      .insertInto("job_codes")
      .values({ code: firstCode + i, name: `عضو ${i}`, phone: null, created_at: now, updated_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The user row needs the id of the job code inserted just before, so the two inserts cannot be
    // swapped.
    const user = await db
      .insertInto("users")
      .values({
        code_id: code.id,
        name: `عضو ${i}`,
        phone: null,
        password_hash: "-",
        section_id: 1,
        type: 1,
        image: null,
        status: "active",
        created_at: now,
        updated_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The session token is issued directly, so the password hash "-" is never put to use here.
    result.push(await tokens.issue(db, user.id, "session", null));
  }
  return result;
}

describe.each(BACKENDS)("attendance (%s)", (backend) => {
  it("lets a member answer only an open occasion he can see", async () => {
    const h = await harnesses.start({ backend });
    const { client, owner, head, member, stranger } = await college(h);
    const open = await save(owner);
    const waiting = await save(owner, { is_public: "0" });
    const hidden = await save(owner, { is_public: "2" });
    const ended = await save(owner, { date: "2026-12-01" });
    const cancelled = await save(owner);
    // Cancelled before the table below runs, and its text is checked, so that the cancelled case
    // cannot fail for want of a real cancellation.
    expect(await textOf(owner, "cancelOccasion", { id: String(cancelled), reason: "تعذر الحجز" })).toBe(
      "تم إلغاء المناسبة",
    );
    // The first column only labels the row for the reader; the loop drops it. The member outside
    // the private occasion is told that it does not exist, not that he lacks the right, so the
    // refusal does not give its existence away.
    const cases: [string, Client, number, string, string][] = [
      ["a visitor", client.as(null), open, "going", "من فضلك سجل الدخول أولاً"],
      ["the owner", owner, open, "going", "صاحب المناسبة يحضرها دون رد"],
      ["a waiting occasion", head, waiting, "going", "لا يمكن الرد على هذه المناسبة"],
      ["a private one not his", stranger, hidden, "maybe", "المناسبة غير موجودة"],
      ["an ended one", member, ended, "no", "انتهت المناسبة، لا يمكن الرد عليها"],
      ["a cancelled one", member, cancelled, "going", "المناسبة ملغاة"],
      ["an unknown answer", member, open, "yes", "رد غير صالح"],
    ];
    for (const [, who, id, answer, text] of cases) expect(await attend(who, id, answer)).toBe(text);

    // Order matters, as each answer replaces that member's last one. Going/maybe moves from 1/0 to
    // 1/1, then to 0/1 when the first member says no, then to 0/0 when the second withdraws with
    // "none". A "no" is in neither total.
    const steps: [Client, string, Partial<Counts>][] = [
      [member, "going", { answer: "going", going: 1, maybe: 0 }],
      [stranger, "maybe", { answer: "maybe", going: 1, maybe: 1 }],
      [member, "no", { answer: "no", going: 0, maybe: 1 }],
      [stranger, "none", { answer: "none", going: 0, maybe: 0 }],
    ];
    for (const [who, answer, counts] of steps) {
      // The occasion was saved without a capacity, so it stays at 0 and no one is put on the
      // waiting list.
      expect(await attend(who, open, answer)).toMatchObject({ ...counts, waiting: 0, capacity: 0 });
    }
    const record = dataOf<Counts & { my_answer: string | null }>(
      await member.form("ocid", { id: String(open) }),
    );
    // The totals are all zero, yet the member's "no" is kept as his own answer.
    expect(record).toMatchObject({ going: 0, maybe: 0, waiting: 0, capacity: 0, my_answer: "no" });
    const seen = dataOf<{ my_answer: string | null }>(
      await client.as(null).form("ocid", { id: String(open) }),
    );
    expect(seen.my_answer).toBeNull();
  });

  it("checks the seats field of a new occasion and of an edit", async () => {
    const h = await harnesses.start({ backend });
    const { owner } = await college(h);
    // One below the range, one above it, a fraction and a word.
    for (const bad of ["-1", "10001", "2.5", "عشرة"]) {
      const answer = envelope(
        await owner.multipart("saveOccasions", { ...BASE, capacity: bad }, { bytes: await jpeg() }),
      );
      expect(answer.msg).not.toBe("success");
      // Searching the serialized data finds the message wherever it sits in the refusal.
      // JSON.stringify leaves Arabic letters unescaped, so the text matches as written.
      expect(JSON.stringify(answer.data)).toContain("أدخل عدد المقاعد رقماً صحيحاً من 0 إلى 10000");
    }
    // Arabic-Indic digits for 10000, which is also the highest value accepted.
    const id = await save(owner, { capacity: "١٠٠٠٠" });
    // Asks the server again on each call, so every check sees the stored value and not the reply
    // to the edit.
    const capacityOf = async () =>
      dataOf<{ capacity: number }>(await owner.form("ocid", { id: String(id) })).capacity;
    expect(await capacityOf()).toBe(10000);
    // An edit without the field keeps the seats; one with it sets them.
    expect(envelope(await owner.multipart("editOccasion", { ...BASE, id: String(id) })).msg).toBe("success");
    expect(await capacityOf()).toBe(10000);
    // An empty field still counts as sent: it sets the seats to 0 where leaving the field out kept
    // 10000.
    await owner.multipart("editOccasion", { ...BASE, id: String(id), capacity: "" });
    expect(await capacityOf()).toBe(0);
  });

  it("keeps a waiting list and gives freed and added seats in the order of answers", async () => {
    const h = await harnesses.start({ backend });
    const { owner, member, other, stranger, head } = await college(h);
    // With a single seat, the second answer already has to wait.
    const id = await save(owner, { capacity: "1" });
    expect(await attend(member, id, "going")).toMatchObject({ answer: "going", going: 1 });
    expect(await attend(other, id, "going")).toMatchObject({ answer: "waiting", going: 1, waiting: 1 });
    expect(await attend(stranger, id, "going")).toMatchObject({ answer: "waiting", waiting: 2 });
    // Asking again keeps one's place.
    expect(await attend(other, id, "going")).toMatchObject({ answer: "waiting", waiting: 2 });
    // The freed seat goes to 2002, first in the list, within the same request: the reply still
    // shows one going, and the list has dropped from two to one.
    expect(await attend(member, id, "none")).toMatchObject({ going: 1, waiting: 1 });
    const seat = "أصبح لك مقعد في «ورشة البحث»";
    expect(await noticesOf(h, 2002)).toContain(seat);
    expect(await noticesOf(h, 3003)).not.toContain(seat);
    // More seats serve the rest of the list; the head's answer then takes a free one.
    await owner.multipart("editOccasion", { ...BASE, id: String(id), capacity: "3" });
    expect(await noticesOf(h, 3003)).toContain(seat);
    // Of the three seats, 2002 and 3003 now hold two, so the head gets the last one without
    // waiting.
    expect(await attend(head, id, "going")).toMatchObject({ answer: "going", going: 3, waiting: 0 });
    // Withdrawing gave up the first member's place for good; he comes back at the end of the list.
    expect(await attend(member, id, "going")).toMatchObject({ answer: "waiting", going: 3, waiting: 1 });
  });

  it("seats exactly the capacity under 300 answers at once", { timeout: 120_000 }, async () => {
    const first = await harnesses.start({ backend });
    // On PostgreSQL the answers are split between two instances on one database.
    const second = backend === "postgres" ? await harnesses.start({ backend, shareWith: first }) : first;
    const { owner } = await college(first);
    const id = await save(owner, { capacity: "50" });
    // Job codes far above those of the signed-in members, to keep clear of them.
    const tokens = await manyMembers(first, 300, 700000);
    // The map starts all 300 requests before any is awaited, so they compete for the 50 seats.
    // Even positions go to the first instance and odd ones to the second, which on PostgreSQL
    // means a lock held inside one process would not be enough.
    const answers = await Promise.all(
      tokens.map((token, i) => attend(new Client((i % 2 === 0 ? first : second).app, token), id, "going")),
    );
    // A refusal's text stays in the list but matches neither filter below. As 50 and 250 add up to
    // 300, the two lengths also prove that no request was refused.
    const given = answers.map((a) => (typeof a === "string" ? a : a.answer));
    expect(given.filter((a) => a === "going")).toHaveLength(50);
    expect(given.filter((a) => a === "waiting")).toHaveLength(250);
    // The stored totals are read as well, since right replies could still hide wrong counts.
    const record = dataOf<Counts>(await owner.form("ocid", { id: String(id) }));
    expect(record).toMatchObject({ going: 50, waiting: 250 });
  });

  it("reminds those who come and stops for those who say no", async () => {
    const h = await harnesses.start({ backend });
    const { owner, member, other, stranger } = await college(h);
    const id = await save(owner, { name_occasion: "تذكرة" });
    await attend(member, id, "going");
    await attend(other, id, "maybe");
    // Asking for the reminder and then saying no turns it off.
    await stranger.form("reminder", { id: String(id), on: "1" });
    await attend(stranger, id, "no");
    // The date and time are wall-clock values in Riyadh, three hours ahead of UTC, so 10:00 there
    // is 07:00 UTC.
    const start = (wallClockInstant(DATE, TIME, "Asia/Riyadh") as Date).getTime();
    const q = h.app.qarvelo;
    // The moment is passed in, so nothing has to wait: 59 minutes before the start is 06:01 UTC,
    // or 09:01 in Riyadh.
    await sendDueReminders(q.db, q.notifier, reminderSettings(q), start - 59 * MINUTE_MS);
    const reminded = async (job: number) =>
      (await noticesOf(h, job)).some((t) => t.startsWith("تذكير: تذكرة"));
    // The owner is reminded without having answered, and "maybe" counts as coming. Only the member
    // whose "no" followed his request for a reminder gets nothing.
    expect([await reminded(1003), await reminded(1002), await reminded(2002), await reminded(3003)]).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it("tells those who come of a new time and of a cancellation", async () => {
    const h = await harnesses.start({ backend });
    const { owner, member, other } = await college(h);
    const id = await save(owner, { name_occasion: "لقاء" });
    await attend(member, id, "going");
    await attend(other, id, "no");
    // The name is repeated after BASE because BASE carries its own name and would otherwise rename
    // the occasion. That leaves the time as the only change to tell of.
    await owner.multipart("editOccasion", { ...BASE, name_occasion: "لقاء", id: String(id), time: "11:00" });
    await owner.form("cancelOccasion", { id: String(id), reason: "ظرف طارئ" });
    // Keeps the words before the occasion's name, which show the kind of notice without tying the
    // test to the rest of the sentence. The order is kept too: the new time first, then the
    // cancellation.
    const about = async (job: number) =>
      (await noticesOf(h, job)).filter((t) => t.includes("«لقاء»")).map((t) => t.split("«")[0]);
    expect(await about(1002)).toEqual(["تغير موعد ", "أُلغيت "]);
    expect(await about(2002)).toEqual([]);
  });

  it("tells the open streams of those who see an occasion that its answers changed", async () => {
    const h = await harnesses.start({ backend });
    const { owner, member, other } = await college(h);
    // Invitations take the member's database id, not the job code he signs in with.
    const invited = String(await memberIdOf(h, 1002));
    const hidden = await save(owner, { is_public: "2", "invitationUser_ids[0]": invited });
    const open = await save(owner);
    // The streams are opened against a listening address, because a response that stays open has
    // to be read while it arrives.
    const base = await listen(h);
    const streams = await Promise.all(
      [owner, member, other].map(async (who) => (await openStream(base, who.token)).stream),
    );
    const [ownerStream, memberStream, otherStream] = streams as [Stream, Stream, Stream];
    try {
      // All the streams must be connected before the first answer is sent, or its event could pass
      // before anyone listens.
      await Promise.all(streams.map((stream) => stream.until(": connected")));
      await attend(member, hidden, "going");
      // The event carries the occasion's id and no counts.
      const news = (id: number) => `event: counts\ndata: {"id":${id}}`;
      await Promise.all([ownerStream.next(news(hidden)), memberStream.next(news(hidden))]);
      // The member not invited hears of the public occasion only.
      await attend(member, open, "maybe");
      // The public event serves as an end mark. It was caused after the private one, so a stream
      // that has reached it without the private id was not sent that news, and no fixed wait is
      // needed.
      expect(await otherStream.until(news(open))).not.toContain(news(hidden));
    } finally {
      // Closed even when an expectation fails, so that no connection stays open behind the test.
      for (const stream of streams) stream.close();
    }
  });

  it("gives the list and its CSV to the owner, heads and admins only", async () => {
    const h = await harnesses.start({ backend });
    const { owner, head, member, other } = await college(h);
    const id = await save(owner, { name_occasion: "قائمة" });
    await attend(member, id, "going");
    await attend(other, id, "maybe");
    // This must run before 2002 is made an admin below. Both routes are tried, as the form and the
    // CSV download each have to refuse.
    for (const who of [member, other]) {
      expect(await textOf(who, "attendees", { id: String(id) })).toBe("لا يمكنك عرض قائمة الحضور");
      expect(envelope(await who.get(`attendees.csv?id=${id}`)).data).toBe("لا يمكنك عرض قائمة الحضور");
    }
    // The admin right is written to the row directly, and the sign-in after it gives a token
    // issued once the right is in place.
    await h.app.qarvelo.db
      .updateTable("users")
      .set({ is_admin: 1 })
      .where("id", "=", await memberIdOf(h, 2002))
      .execute();
    const admin = other.as(await signIn(new Client(h.app), 2002));
    // The occasion's record tells the app which attendance controls to show.
    const rightsOf = async (who: Client) => {
      const record = dataOf<{ can_list_attendees: number; can_check_in: number }>(
        await who.form("ocid", { id: String(id) }),
      );
      return [record.can_list_attendees, record.can_check_in];
    };
    // Each pair is the right to see the list, then the right to check in. The admin has the first
    // without the second.
    expect(await Promise.all([owner, head, admin, member].map(rightsOf))).toEqual([
      [1, 1],
      [1, 1],
      [1, 0],
      [0, 0],
    ]);
    for (const who of [owner, head, admin]) {
      const list = dataOf<{ name: string; answer: string }[]>(
        await who.form("attendees", { id: String(id) }),
      );
      expect(list.map((r) => [r.name, r.answer])).toEqual([
        ["أحمد الزهراني", "going"],
        ["عمر الغامدي", "maybe"],
      ]);
    }
    const csv = await owner.get(`attendees.csv?id=${id}`);
    expect(csv.headers["content-type"]).toBe("text/csv; charset=utf-8");
    // The raw bytes must open with the UTF-8 byte order mark, by which spreadsheet programs
    // recognise the encoding of the Arabic text.
    expect(csv.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // `bom: true` strips that mark; otherwise it would stick to the first heading and break the
    // comparison below.
    const rows = parse(csv.rawPayload.toString("utf8"), { bom: true }) as string[][];
    expect(rows[0]).toEqual(["الاسم", "القسم", "الرد", "وقت الرد", "وقت الحضور"]);
    // Name, answer and check-in time. The last is empty because nobody has been checked in; the
    // answer's own time varies from run to run and is left out.
    expect(rows.slice(1).map((r) => [r[0], r[2], r[4]])).toEqual([
      ["أحمد الزهراني", "سيحضر", ""],
      ["عمر الغامدي", "ربما", ""],
    ]);
  });

  it("checks a member in once with his code, and refuses forged and foreign codes", async () => {
    const h = await harnesses.start({ backend });
    const { owner, head, member, other } = await college(h);
    // One seat, so the first member holds it and the second waits. The other occasion has no
    // limit, which gives the second member a genuine code for the wrong place.
    const id = await save(owner, { name_occasion: "باب", capacity: "1" });
    const elsewhere = await save(owner, { name_occasion: "غيرها" });
    await attend(member, id, "going");
    await attend(other, id, "going");
    await attend(other, elsewhere, "going");
    expect(await textOf(other, "checkInCode", { id: String(id) })).toBe(
      "بطاقة الحضور لمن له مقعد في المناسبة",
    );
    const card = dataOf<{ code: string; name: string }>(await member.form("checkInCode", { id: String(id) }));
    expect(card.name).toBe("أحمد الزهراني");
    const foreign = dataOf<{ code: string }>(await other.form("checkInCode", { id: String(elsewhere) })).code;
    // Four parts joined by dots. The second, skipped here, is where the occasion's id goes, as the
    // forgeries below rebuild it.
    const [prefix, , memberNo, signature] = card.code.split(".");
    // A real signature moved to another member's id, the right ids with a made-up signature, a
    // code with no signature, and an empty one. All four get the same text, which does not tell
    // which part was wrong.
    const forgeries = [
      `${prefix}.${id}.${await memberIdOf(h, 2002)}.${signature}`,
      `${prefix}.${id}.${memberNo}.${"A".repeat(43)}`,
      `QV1.${id}.${memberNo}`,
      "",
    ];
    for (const code of forgeries) {
      expect(await textOf(owner, "checkIn", { id: String(id), code })).toBe("رمز غير صحيح");
    }
    // This code is genuine, so it gets past the check that stopped the forgeries and is refused
    // for its occasion instead.
    expect(await textOf(owner, "checkIn", { id: String(id), code: foreign })).toBe(
      "الرمز لا يخص هذه المناسبة",
    );
    // A valid code does not let its holder check himself in; the right belongs to whoever scans.
    expect(await textOf(member, "checkIn", { id: String(id), code: card.code })).toBe(
      "لا يمكنك تسجيل الحضور في هذه المناسبة",
    );
    // Ten scans at once, by the owner and a head: one checks him in.
    const scans = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        textOf(i % 2 === 0 ? owner : head, "checkIn", { id: String(id), code: card.code }),
      ),
    );
    // One success and nine repeats make up all ten scans, so none of them failed in another way.
    expect(scans.filter((t) => t === "تم تسجيل حضور أحمد الزهراني")).toHaveLength(1);
    expect(scans.filter((t) => t === "سُجّل حضور أحمد الزهراني من قبل")).toHaveLength(9);
    // A scan kept offline and sent again with its key gets its first answer, not "من قبل".
    const seated = await save(owner, { name_occasion: "باب ثان" });
    await attend(other, seated, "going");
    const otherCode = dataOf<{ code: string }>(await other.form("checkInCode", { id: String(seated) })).code;
    const keyed = owner.with({ "idempotency-key": "scan-0123456789abcdef" });
    const fields = { id: String(seated), code: otherCode };
    const first = await keyed.form("checkIn", fields);
    // Sent only after the first reply has arrived, so there is a stored answer to replay. The
    // equal body and the header show that it was replayed.
    const repeat = await keyed.form("checkIn", fields);
    expect([envelope(first).data, repeat.body, repeat.headers["idempotent-replayed"]]).toEqual([
      "تم تسجيل حضور عمر الغامدي",
      first.body,
      "true",
    ]);
    // The same fields without the key are a new scan, and now the member is already in.
    expect(await textOf(owner, "checkIn", fields)).toBe("سُجّل حضور عمر الغامدي من قبل");
    // By hand from the list: only a member with a seat.
    const waitingId = String(await memberIdOf(h, 2002));
    // Here `user_id` takes the place of the code. This member is still on the waiting list, as the
    // only seat is taken.
    expect(await textOf(owner, "checkIn", { id: String(id), user_id: waitingId })).toBe(
      "ليس لـعمر الغامدي مقعد في هذه المناسبة",
    );
    const list = dataOf<{ name: string; checked_in_at: string | null }[]>(
      await owner.form("attendees", { id: String(id) }),
    );
    // Only the start is matched, so whatever follows the minutes is left open.
    expect(list.find((r) => r.name === "أحمد الزهراني")?.checked_in_at).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/,
    );
  });
});
