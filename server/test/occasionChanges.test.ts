/*
 * Drives the edit and cancel routes through the app as an owner, a head, a fellow member and a
 * stranger, and checks the refusals, the approval state, the notices, the reminders, the calendar
 * file and the kept history. Small helpers turn each request into either "success" or the
 * refusal's text, so that whole tables of outcomes can be compared. Each case starts its own app.
 * Where notices matter, the highest notice id is taken before the act, and only what came after it
 * is compared.
 */
import { readdirSync } from "node:fs";
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { openOccasion } from "../src/admin/ops/occasions.js";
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

const harnesses = harnessPerTest();

/**
 * Answered to someone who may not see the occasion at all; NOT_OWNER and NOT_CANCELLER go to those
 * who see it but lack the right.
 */
const NOT_FOUND = "المناسبة غير موجودة";
const NOT_OWNER = "لا يمكنك تعديل هذه المناسبة";
const NOT_CANCELLER = "لا يمكنك إلغاء هذه المناسبة";
const ENDED = "انتهت المناسبة، لا يمكن تعديلها";
const ENDED_CANCEL = "انتهت المناسبة، لا يمكن إلغاؤها";
/**
 * One text for several refusals: an edit, a second cancellation, a head's decision and a message
 * all get it.
 */
const CANCELLED = "المناسبة ملغاة";
const OK = "success";
/** The evening word as the app writes it, with two fatha marks. */
const EVENING = "\u0645\u0633\u0627\u0621\u064e\u064e";

/**
 * A complete, valid public occasion, in strings because it goes out as form fields. The cases need
 * the server to count its day as still ahead, and the 2026-12-01 used for `ended` as past.
 */
const BASE = {
  name_occasion: "ندوة التقنية",
  name_owner: "سارة",
  date: "2027-06-10",
  time: "10:00",
  address: "القاعة أ",
  lat: "24.7",
  lng: "46.6",
  is_public: "1",
};

type Fields = Record<string, string>;

/**
 * Numbers the invitees as a form array: [7, 9] becomes `invitationUser_ids[0]` = "7" and
 * `invitationUser_ids[1]` = "9". With no invitees the fields are sent alone.
 */
function withInvitees(fields: Fields, invitees: number[]): [string, string][] {
  return [
    ...Object.entries(fields),
    ...invitees.map((id, i): [string, string] => [`invitationUser_ids[${i}]`, String(id)]),
  ];
}

/**
 * Saves through the real route, always with a picture, and returns the new id. `fields` is spread
 * after BASE and so overrides it.
 */
async function save(member: Client, fields: Fields = {}, invitees: number[] = []): Promise<number> {
  const answer = await member.multipart("saveOccasions", withInvitees({ ...BASE, ...fields }, invitees), {
    bytes: await jpeg(),
  });
  return dataOf<{ occasions: { id: number } }>(answer).occasions.id;
}

/** The edit's answer text: "success" or the refusal. */
async function edit(
  member: Client,
  id: number,
  fields: Fields = {},
  invitees: number[] = [],
): Promise<string> {
  // The whole form goes out again, so whatever a call leaves out returns to BASE's value. An
  // occasion that should stay private or the department's needs its `is_public` passed with each
  // edit, and its invitees too. No picture is sent.
  const answer = envelope(
    await member.multipart("editOccasion", withInvitees({ ...BASE, ...fields, id: String(id) }, invitees)),
  );
  return answer.msg === "success" ? OK : String(answer.data);
}

/**
 * The default reason is long enough to pass the length check, so callers give one only when its
 * text matters.
 */
async function cancel(member: Client, id: number, reason = "تعذر حجز القاعة"): Promise<string> {
  const answer = envelope(await member.form("cancelOccasion", { id: String(id), reason }));
  return answer.msg === "success" ? OK : String(answer.data);
}

/**
 * The underscore keeps TypeScript's own `Record`, used elsewhere here, from being hidden.
 */
interface Record_ {
  /**
   * 1 once accepted, 2 while it waits for a head.
   */
  is_accepted: number;
  /**
   * 0 is for the department, 1 public, 2 private with invitees; a department occasion turned down
   * by a head becomes 3.
   */
  is_public: number;
  cancelled: number;
  cancel_reason: string | null;
  /**
   * Null until the first edit.
   */
  edited_at: string | null;
  /**
   * Starts at 0 and goes up by one with an edit and with a cancellation.
   */
  sequence: number;
  time: string;
  usersInvtPrivet: { user_id: number }[];
}

/**
 * Reads the occasion as this member gets it, so it must be someone who may see it.
 */
const record = async (member: Client, id: number) =>
  dataOf<Record_>(await member.form("ocid", { id: String(id) }));

/**
 * The mark for `noticesOf`: taken before an act, it leaves out all earlier notices. An empty table
 * gives null, which becomes 0.
 */
async function lastNoticeId(h: Harness): Promise<number> {
  const row = await h.app.qarvelo.db
    .selectFrom("notifications")
    .select((eb) => eb.fn.max("id").as("id"))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** 1001 heads section 1, where 1003 (the owner of every occasion here) and 1002 are members; 3003 is elsewhere. */
async function college(h: Harness) {
  const client = new Client(h.app);
  return {
    client,
    owner: client.as(await signIn(client, 1003)),
    head: client.as(await signIn(client, 1001)),
    member: client.as(await signIn(client, 1002)),
    stranger: client.as(await signIn(client, 3003)),
  };
}

describe.each(BACKENDS)("editing and cancelling occasions (%s)", (backend) => {
  it("lets only the owner edit and the owner or the department's head cancel, by kind and state", async () => {
    const h = await harnesses.start({ backend });
    const { owner, head, member, stranger } = await college(h);
    // Apart from the ended one they all lie ahead. `department`, `waiting` and `rejected` start
    // out the same and differ only through the head's decisions below; `waiting` gets none.
    const ids = {
      public: await save(owner),
      private: await save(owner, { is_public: "2" }, [await memberIdOf(h, 1002)]),
      department: await save(owner, { is_public: "0" }),
      waiting: await save(owner, { is_public: "0" }),
      rejected: await save(owner, { is_public: "0" }),
      cancelled: await save(owner),
      ended: await save(owner, { date: "2026-12-01" }),
    };
    await head.form("headDecision", { id: String(ids.department), is_accepted: "1" });
    await head.form("headDecision", { id: String(ids.rejected), is_accepted: "0" });
    expect(await cancel(owner, ids.cancelled)).toBe(OK);

    // Each cell of the table holds the answer to an edit and to a cancellation. "-" marks a
    // cancellation that would succeed: it is not tried here, since it would change the occasion
    // for the steps after the table.
    const actors = { head, member, stranger };
    // Edits and cancellations refused to everybody but their makers, per occasion.
    const refusals: [keyof typeof ids, Record<keyof typeof actors, [string, string]>][] = [
      [
        "public",
        {
          head: [NOT_OWNER, "-"],
          member: [NOT_OWNER, NOT_CANCELLER],
          stranger: [NOT_OWNER, NOT_CANCELLER],
        },
      ],
      [
        "private",
        {
          head: [NOT_FOUND, NOT_FOUND],
          member: [NOT_OWNER, NOT_CANCELLER],
          stranger: [NOT_FOUND, NOT_FOUND],
        },
      ],
      [
        "department",
        { head: [NOT_OWNER, "-"], member: [NOT_OWNER, NOT_CANCELLER], stranger: [NOT_OWNER, NOT_CANCELLER] },
      ],
      [
        "waiting",
        { head: [NOT_OWNER, "-"], member: [NOT_FOUND, NOT_FOUND], stranger: [NOT_FOUND, NOT_FOUND] },
      ],
      [
        "rejected",
        { head: [NOT_OWNER, "-"], member: [NOT_FOUND, NOT_FOUND], stranger: [NOT_FOUND, NOT_FOUND] },
      ],
      [
        "cancelled",
        {
          head: [NOT_OWNER, CANCELLED],
          member: [NOT_OWNER, NOT_CANCELLER],
          stranger: [NOT_OWNER, NOT_CANCELLER],
        },
      ],
      [
        "ended",
        {
          head: [NOT_OWNER, ENDED_CANCEL],
          member: [NOT_OWNER, NOT_CANCELLER],
          stranger: [NOT_OWNER, NOT_CANCELLER],
        },
      ],
    ];
    for (const [occasion, cells] of refusals) {
      for (const [name, [edited, cancelled]] of Object.entries(cells)) {
        const actor = actors[name as keyof typeof actors];
        // Shows the order of the checks: sight first, then the right, then the state. A stranger
        // gets NOT_FOUND for the private occasion and NOT_CANCELLER for the cancelled one; only
        // the head, who may cancel, hears that it is cancelled already.
        expect([occasion, name, await edit(actor, ids[occasion], { name_owner: "غيره" })]).toEqual([
          occasion,
          name,
          edited,
        ]);
        if (cancelled !== "-") {
          expect([occasion, name, await cancel(actor, ids[occasion])]).toEqual([occasion, name, cancelled]);
        }
      }
    }
    // The owner edits every occasion that has neither ended nor been cancelled.
    for (const occasion of ["public", "private", "department", "waiting", "rejected"] as const) {
      // Done only after the table, because this form also carries BASE's `is_public`, while the
      // refusals depend on the kinds as they were set up.
      expect([occasion, await edit(owner, ids[occasion], { name_owner: "سارة ق" })]).toEqual([occasion, OK]);
    }
    expect(await edit(owner, ids.cancelled)).toBe(CANCELLED);
    expect(await edit(owner, ids.ended)).toBe(ENDED);
    // The head cancels his department's occasions, waiting or rejected ones too; the owner his own.
    for (const occasion of ["public", "department", "waiting", "rejected"] as const) {
      // The private one is missing from this list because the head cannot find it, as the table
      // showed.
      expect([occasion, await cancel(head, ids[occasion])]).toEqual([occasion, OK]);
    }
    // The head's cancellation just above is what the owner runs into here.
    expect(await cancel(owner, ids.public)).toBe(CANCELLED);
    expect(await cancel(owner, ids.ended)).toBe(ENDED_CANCEL);
    // A reason of 3 to 300 characters, after trimming.
    for (const reason of ["  اب  ", "ع".repeat(301)]) {
      // The first reason has six characters with its spaces but two without them, so it fails only
      // if trimming comes before counting. The second is one over the limit.
      expect(await cancel(owner, ids.private, reason)).toBe("أدخل سبب الإلغاء من 3 إلى 300 حرف");
    }
    // Exactly 300 passes. It also shows that the refused attempts left the occasion uncancelled.
    expect(await cancel(owner, ids.private, "ع".repeat(300))).toBe(OK);
  });

  it("checks an edit by the new-occasion rules and keeps the picture unless a new one comes", async () => {
    const h = await harnesses.start({ backend });
    const { owner } = await college(h);
    const id = await save(owner);
    const image = dataOf<{ image: string }>(await owner.form("ocid", { id: String(id) })).image;
    // All the faults come back in one answer, one per line. 2027-02-30 has the right form but is
    // no real day, and 7 is no known kind.
    expect(await edit(owner, id, { name_occasion: "", date: "2027-02-30", is_public: "7" })).toBe(
      ["أدخل إسم المناسبة", "أدخل تاريخ المناسبة بصيغة سنة-شهر-يوم", "اختر نوع المناسبة"].join("\n"),
    );
    expect(await edit(owner, id, { time: "11:30" })).toBe(OK);
    expect(dataOf<{ image: string }>(await owner.form("ocid", { id: String(id) })).image).toBe(image);
    // Sent directly, since `edit` never attaches a picture.
    const answer = await owner.multipart(
      "editOccasion",
      { ...BASE, id: String(id) },
      { bytes: await jpeg() },
    );
    const saved = dataOf<{ occasions: { id: number; image: string } }>(answer).occasions;
    expect(saved.id).toBe(id);
    // A new picture gets a new name, which lets the folder check below tell the two files apart.
    expect(saved.image).not.toBe(image);
    // The replaced picture's file is gone.
    const files = readdirSync(h.dataDir, { recursive: true }).map(String);
    expect(files.some((f) => f.includes(saved.image))).toBe(true);
    expect(files.some((f) => f.includes(image))).toBe(false);
  });

  it("sends a changed department occasion back to the heads, a rejected one too, and keeps others accepted", async () => {
    const h = await harnesses.start({ backend });
    const { owner, head } = await college(h);
    const department = await save(owner, { is_public: "0" });
    await head.form("headDecision", { id: String(department), is_accepted: "1" });
    // Made by the head himself: the loop further down expects it to stay accepted even when its
    // time changes.
    const headsOwn = await save(head, { is_public: "0" });
    const open = await save(owner, { is_public: "1" });

    // What a head approved did not change: it stays accepted.
    expect(await edit(owner, department, { is_public: "0", name_owner: "سارة القحطاني" })).toBe(OK);
    expect((await record(owner, department)).is_accepted).toBe(1);
    const before = await lastNoticeId(h);
    // The name repeats the previous edit, so the new time is the only change, and it alone costs
    // the approval.
    expect(
      await edit(owner, department, { is_public: "0", name_owner: "سارة القحطاني", time: "12:00" }),
    ).toBe(OK);
    expect((await record(owner, department)).is_accepted).toBe(2);
    expect(await noticesOf(h, 1001, before)).toEqual(["مناسبة جديدة بانتظار موافقتك: ندوة التقنية"]);
    // Counted while the occasion is waiting, so the number includes it.
    const queue = dataOf<{ count: number }>(await head.get("waitingCount")).count;

    await head.form("headDecision", { id: String(department), is_accepted: "0" });
    // The rejection changes the kind as well, so the next edit has to ask for the department again
    // with "0".
    expect((await record(owner, department)).is_public).toBe(3);
    expect(await edit(owner, department, { is_public: "0" })).toBe(OK);
    expect(await record(owner, department)).toMatchObject({ is_public: 0, is_accepted: 2 });

    for (const id of [headsOwn, open]) {
      const who = id === headsOwn ? head : owner;
      expect(await edit(who, id, { is_public: id === headsOwn ? "0" : "1", time: "13:00" })).toBe(OK);
      expect((await record(who, id)).is_accepted).toBe(1);
    }
    // A cancelled waiting occasion leaves the head's queue and takes no decision.
    expect(await cancel(owner, department)).toBe(OK);
    // Rejection took the occasion out of the queue and the edit put it back, so the count was at
    // `queue` again; the cancellation takes off one.
    expect(dataOf<{ count: number }>(await head.get("waitingCount")).count).toBe(queue - 1);
    expect(envelope(await head.form("headDecision", { id: String(department), is_accepted: "1" })).data).toBe(
      CANCELLED,
    );
  });

  it("tells kept invitees of a new time or place, new ones of their invitation, and nobody of his own change", async () => {
    const h = await harnesses.start({ backend });
    const { client, owner, member } = await college(h);
    // These are job codes; `ids` turns them into the user ids that the form takes.
    const [kept, dropped, added] = [1002, 2002, 3003];
    const ids = async (codes: number[]) => Promise.all(codes.map((code) => memberIdOf(h, code)));
    const id = await save(owner, { is_public: "2" }, await ids([kept, dropped]));
    // Signed in while still invited, to look again with the same client after being dropped.
    const droppedClient = client.as(await signIn(client, dropped));

    let mark = await lastNoticeId(h);
    // A change that touches neither time nor place: the invitees hear nothing.
    expect(await edit(owner, id, { is_public: "2", name_owner: "غيره" }, await ids([kept, dropped]))).toBe(
      OK,
    );
    expect(await noticesOf(h, kept, mark)).toEqual([]);

    mark = await lastNoticeId(h);
    // Day, hour and place change in one edit, while the invitee list swaps one member for another.
    const moved = { is_public: "2", date: "2027-06-11", time: "13:05", address: "قاعة ب" };
    expect(await edit(owner, id, moved, await ids([kept, added]))).toBe(OK);
    // A new day and hour make one notice together and the place makes a second. 13:05 is written
    // on the twelve-hour clock as 1:05 with the evening word, in Arabic digits.
    expect(await noticesOf(h, kept, mark)).toEqual([
      `تغير موعد «ندوة التقنية»: ٢٠٢٧/٠٦/١١ الساعة ١:٠٥ ${EVENING}`,
      "تغير مكان «ندوة التقنية»: قاعة ب",
    ]);
    // The invitation is all he gets: someone who never knew the old time is not told of a change.
    expect(await noticesOf(h, added, mark)).toEqual(["دعوة إلى مناسبة: ندوة التقنية"]);
    expect(await noticesOf(h, dropped, mark)).toEqual([]);
    expect(await noticesOf(h, 1003, mark)).toEqual([]);
    // Losing the invitation takes away the sight of the occasion, not just the notices.
    expect(envelope(await droppedClient.form("ocid", { id: String(id) })).data).toBe(NOT_FOUND);
    const names = dataOf<{ id: number; name: string }[]>(await owner.get(`occasionInvitees?id=${id}`));
    expect(names.map((n) => n.name)).toEqual(["أحمد الزهراني", "يوسف السبيعي"]);
    // Being invited is not enough to read the list of invitees by name; that belongs to the owner.
    expect(envelope(await member.get(`occasionInvitees?id=${id}`)).data).toBe(NOT_OWNER);
    // Both sides are sorted the same way, so the order in which invitations are stored does not
    // matter.
    expect((await record(member, id)).usersInvtPrivet.map((i) => i.user_id).sort()).toEqual(
      (await ids([kept, added])).sort(),
    );

    mark = await lastNoticeId(h);
    expect(await cancel(owner, id, "تأجيل إلى الفصل القادم")).toBe(OK);
    for (const code of [kept, added]) {
      expect(await noticesOf(h, code, mark)).toEqual(["أُلغيت «ندوة التقنية»: تأجيل إلى الفصل القادم"]);
    }
    expect(await noticesOf(h, 1003, mark)).toEqual([]);
    // A cancelled occasion takes no messages.
    expect(envelope(await member.form("sendComment", { id: String(id), content: "هل تأجلت؟" })).data).toBe(
      CANCELLED,
    );
  });

  it("tells the owner when a head cancels, and keeps a cancelled occasion deletable", async () => {
    const h = await harnesses.start({ backend });
    const { owner, head } = await college(h);
    const id = await save(owner, { is_public: "0" });
    await head.form("headDecision", { id: String(id), is_accepted: "1" });
    // Taken after the approval, so that only notices from the cancellation count.
    const mark = await lastNoticeId(h);
    expect(await cancel(head, id, "تعارض مع الاختبارات")).toBe(OK);
    expect(await noticesOf(h, 1003, mark)).toEqual(["أُلغيت «ندوة التقنية»: تعارض مع الاختبارات"]);
    // Whoever cancels gets no notice of it himself.
    expect(await noticesOf(h, 1001, mark)).toEqual([]);
    expect(envelope(await owner.form("deleteOccasions", { id: String(id) })).data).toBe("تم مسح المناسبة");
  });

  it("gives lists and ocid the cancellation, the last edit and the count of changes, still cacheable", async () => {
    const h = await harnesses.start({ backend, settings: { timeZone: "Asia/Riyadh" } });
    const { client, owner, member } = await college(h);
    // The raw token is kept for the request at the end that sets its own headers.
    const token = await signIn(client, 1002);
    const id = await save(owner);
    expect(await record(member, id)).toMatchObject({
      cancelled: 0,
      cancel_reason: null,
      edited_at: null,
      sequence: 0,
    });
    const first = await member.get("getOccasions");
    // Taken before any change, for comparison with the validator after the edit and the
    // cancellation.
    const etag = String(first.headers.etag);
    const again = await new Client(h.app, null).get("getOccasions");
    expect(again.statusCode).toBe(200);

    expect(await edit(owner, id, { time: "11:00" })).toBe(OK);
    const edited = await record(member, id);
    // Given to the minute, with a space between day and time.
    expect(edited.edited_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(edited).toMatchObject({ time: "11:00", sequence: 1 });
    expect(await cancel(owner, id, "سبب الإلغاء")).toBe(OK);
    const list = dataOf<(Record_ & { id: number })[]>(await member.get("getOccasions"));
    // The edit and the cancellation were counted one after the other, which makes 2.
    expect(list.find((o) => o.id === id)).toMatchObject({
      cancelled: 1,
      cancel_reason: "سبب الإلغاء",
      sequence: 2,
    });
    const changed = await member.get("getOccasions");
    expect(changed.headers.etag).not.toBe(etag);
    const unchanged = await h.app.inject({
      method: "GET",
      url: "/api/getOccasions",
      headers: {
        authorization: `Bearer ${token}`,
        "if-none-match": String(changed.headers.etag),
      },
    });
    // The new fields must not make each answer differ: with nothing changed in between, the same
    // validator still matches.
    expect(unchanged.statusCode).toBe(304);
  });

  it("moves pending reminders to the new time and sends none for a cancelled occasion", async () => {
    const h = await harnesses.start({ backend, settings: { timeZone: "Asia/Riyadh" } });
    const { owner } = await college(h);
    const services = h.app.qarvelo;
    // The moment is passed in, so the case can step to any hour without waiting. The result is the
    // number of reminders sent.
    const send = (now: number) =>
      sendDueReminders(services.db, services.notifier, reminderSettings(services), now);
    const at = (date: string, time: string) =>
      (wallClockInstant(date, time, "Asia/Riyadh") as Date).getTime();
    const moved = await save(owner);
    const dropped = await save(owner, { name_occasion: "ورشة ملغاة" });
    // 59 minutes before the old start of 10:00, that is 09:01 in Riyadh, when both occasions would
    // have been due had nothing changed.
    const oldHour = at(BASE.date, BASE.time) - 59 * MINUTE_MS;

    expect(await edit(owner, moved, { time: "15:00" })).toBe(OK);
    expect(await cancel(owner, dropped)).toBe(OK);
    // Zero covers both: one has moved to the afternoon and the other is cancelled.
    expect(await send(oldHour)).toBe(0);
    // 14:01, the same distance before the new start; only the moved occasion is reminded of.
    expect(await send(at(BASE.date, "15:00") - 59 * MINUTE_MS)).toBe(1);
    // The owner may have other notices too, so only those with the reminder's opening word are
    // compared.
    const reminders = (await noticesOf(h, 1003)).filter((t) => t.startsWith("تذكير:"));
    expect(reminders).toEqual([`تذكير: ندوة التقنية اليوم الساعة ٣:٠٠ ${EVENING}`]);
  });

  it("keeps the calendar file's UID and counts its changes in SEQUENCE, cancelled as STATUS:CANCELLED", async () => {
    const h = await harnesses.start({ backend });
    const { owner } = await college(h);
    const id = await save(owner);
    // Read back through a real calendar parser, so the file must also be well formed. If it has no
    // event, the error carries the whole body.
    const event = async () => {
      const body = (await owner.get(`occasionCalendar?id=${id}`)).body;
      const vevent = new ICAL.Component(ICAL.parse(body)).getFirstSubcomponent("vevent");
      if (vevent === null) throw new Error(body);
      return {
        uid: vevent.getFirstPropertyValue("uid"),
        sequence: vevent.getFirstPropertyValue("sequence"),
        status: vevent.getFirstPropertyValue("status"),
        modified: String(vevent.getFirstPropertyValue("last-modified")),
        start: String(vevent.getFirstPropertyValue("dtstart")),
      };
    };
    const first = await event();
    // Calendar programs recognise an event by its UID and take a higher SEQUENCE as the newer
    // state, so the UID must stay while the number grows.
    expect(first).toMatchObject({ uid: `occasion-${id}@qarvelo`, sequence: 0, status: "CONFIRMED" });
    expect(await edit(owner, id, { time: "12:30" })).toBe(OK);
    const second = await event();
    expect(second).toMatchObject({ uid: first.uid, sequence: 1, status: "CONFIRMED" });
    expect(second.start).not.toBe(first.start);
    // Equality is allowed because both changes can fall within the same second.
    expect(second.modified >= first.modified).toBe(true);
    expect(await cancel(owner, id)).toBe(OK);
    // A cancelled event is still delivered, under its old UID, so that a calendar that has it can
    // mark it as cancelled.
    expect(await event()).toMatchObject({ uid: first.uid, sequence: 2, status: "CANCELLED" });
  });

  it("keeps each edit and cancellation, who and what, for the administration's occasion view", async () => {
    const h = await harnesses.start({ backend });
    const { owner, head } = await college(h);
    const id = await save(owner, { is_public: "0" });
    await head.form("headDecision", { id: String(id), is_accepted: "1" });
    // The address is among the things a head approves, so this edit also sends the occasion back
    // to waiting. That is why the history below shows `is_accepted` going from 1 to 2 although the
    // owner never sent it.
    expect(await edit(owner, id, { is_public: "0", address: "قاعة ج" })).toBe(OK);
    expect(await cancel(head, id, "ظرف طارئ")).toBe(OK);
    // Called directly on the database, as the administration's view is not one of the member
    // routes used elsewhere here.
    const details = await openOccasion(h.app.qarvelo.db, id);
    expect(details).toMatchObject({ cancelled: 1, cancel_reason: "ظرف طارئ" });
    // Oldest first, with the actor by name and only the fields that really changed, each with its
    // old and new value. Saving and the head's approval leave no entry.
    expect(details.history.map((e) => [e.actor, e.action, e.changes])).toEqual([
      [
        "سارة القحطاني",
        "edit",
        [
          { field: "address", from: "القاعة أ", to: "قاعة ج" },
          { field: "is_accepted", from: 1, to: 2 },
        ],
      ],
      [
        "د. خالد العتيبي",
        "cancel",
        [
          { field: "cancelled", from: 0, to: 1 },
          { field: "cancel_reason", from: null, to: "ظرف طارئ" },
        ],
      ],
    ]);
  });
});
