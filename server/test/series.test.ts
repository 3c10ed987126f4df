/*
 * Tests occasions that repeat, through the app's own forms and on each database backend. A save
 * with a repeat rule becomes one row per date, tied together by series_id; the tests then read
 * those rows, or the lists and notices members get, and compare dates, times and decisions. Edits,
 * cancellations and deletions name one row's id and a scope that says how far the change reaches.
 * Each test starts its own harness and signs its people in through college.
 */
import { describe, expect, it } from "vitest";
import type { OccasionRow } from "../src/db/schema.js";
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
 * The form the saves here start from. It has no repeat field, which the case of an older app's
 * form depends on. 2027-03-01 is a Monday, so the weekly dates counted from it are Mondays too.
 */
const BASE = {
  name_occasion: "اجتماع القسم الأسبوعي",
  name_owner: "سارة",
  date: "2027-03-01",
  time: "10:00",
  address: "القاعة أ",
  lat: "24.7",
  lng: "46.6",
  is_public: "1",
};

type Fields = Record<string, string>;

/** 1001 heads section 1, where 1003 (the owner here) and 1002 are members. */
async function college(h: Harness) {
  const client = new Client(h.app);
  return {
    owner: client.as(await signIn(client, 1003)),
    head: client.as(await signIn(client, 1001)),
    member: client.as(await signIn(client, 1002)),
  };
}

/**
 * Sends BASE with fields laid over it, a picture, and the invitees as indexed fields,
 * invitationUser_ids[0] and so on. The envelope is returned unjudged, so that tests can look at
 * refusals as well.
 */
async function saveAnswer(member: Client, fields: Fields, invitees: number[] = []) {
  const parts: [string, string][] = [
    ...Object.entries({ ...BASE, ...fields }),
    ...invitees.map((id, i): [string, string] => [`invitationUser_ids[${i}]`, String(id)]),
  ];
  return envelope(await member.multipart("saveOccasions", parts, { bytes: await jpeg() }));
}

/** Saves a series and answers the id of its first date. */
async function saveSeries(member: Client, fields: Fields, invitees: number[] = []): Promise<number> {
  const answer = await saveAnswer(member, fields, invitees);
  expect(answer.msg, String(answer.data)).toBe("success");
  return (answer.data as { occasions: { id: number } }).occasions.id;
}

/** The rows of a series, by the date its rule gave each. */
async function datesOf(h: Harness, id: number): Promise<OccasionRow[]> {
  const db = h.app.qarvelo.db;
  // Any date of the series will do as the starting point, but its row must still exist: once the
  // whole series is deleted, this throws.
  const first = await db.selectFrom("occasions").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
  if (first.series_id === null) return [first];
  // Ordering by series_date and not by date keeps a row's place after an edit has moved it, so
  // tests can compare rows by position.
  return db
    .selectFrom("occasions")
    .selectAll()
    .where("series_id", "=", first.series_id)
    .orderBy("series_date")
    .execute();
}

interface Listed {
  id: number;
  date: string;
  series_id: number | null;
  repeat: string;
  repeat_until: string | null;
  cancelled: number;
  name_occasion: string;
  time: string;
}

async function listed(member: Client, name: string): Promise<Listed[]> {
  const list = dataOf<Listed[]>(await member.get("getOccasions"));
  // Matches the beginning of the name, so a longer name that starts the same way is caught too.
  // Dates written year first sort correctly as text.
  return list.filter((o) => o.name_occasion.startsWith(name)).sort((a, b) => a.date.localeCompare(b.date));
}

/**
 * Folds an envelope into one string, so that a single toBe checks for success or for an exact
 * refusal, and a mismatch shows the text.
 */
const text = (answer: { msg: string; data: unknown }): string =>
  answer.msg === "success" ? "success" : String(answer.data);

describe.each(BACKENDS)("repeating occasions (%s)", (backend) => {
  it("makes one occasion per date of the rule, monthly ones skipping months without the day", async () => {
    const h = await harnesses.start({ backend });
    const { owner } = await college(h);
    const cases: [string, Fields, string[]][] = [
      [
        "weekly",
        { repeat: "weekly", repeat_until: "2027-03-29" },
        ["03-01", "03-08", "03-15", "03-22", "03-29"],
      ],
      // The until-date is a last date, not a count: a date after the last rule date adds none.
      [
        "weekly, until a Sunday",
        { repeat: "weekly", repeat_until: "2027-03-21" },
        ["03-01", "03-08", "03-15"],
      ],
      ["biweekly", { repeat: "biweekly", repeat_until: "2027-04-12" }, ["03-01", "03-15", "03-29", "04-12"]],
      ["until its own date", { repeat: "weekly", repeat_until: "2027-03-01" }, ["03-01"]],
      [
        "monthly on the 31st",
        { date: "2027-01-31", repeat: "monthly", repeat_until: "2027-08-31" },
        ["01-31", "03-31", "05-31", "07-31", "08-31"],
      ],
      [
        "monthly on the 30th",
        { date: "2027-01-30", repeat: "monthly", repeat_until: "2027-04-30" },
        ["01-30", "03-30", "04-30"],
      ],
      [
        "monthly on the 29th, no leap year",
        { date: "2027-01-29", repeat: "monthly", repeat_until: "2027-03-29" },
        ["01-29", "03-29"],
      ],
      [
        "monthly on the 29th into a leap year",
        { date: "2027-12-29", repeat: "monthly", repeat_until: "2028-03-29" },
        ["12-29", "01-29", "02-29", "03-29"],
      ],
      ["no repeat", { repeat: "none", repeat_until: "2027-06-01" }, ["03-01"]],
      ["an older app's form", {}, ["03-01"]],
    ];
    // Months without the day are left out, not moved to their last day: from 31 January the
    // monthly rule goes on to 31 March, then 31 May. An until-date that is itself a rule date is
    // included, as 29 March is in the weekly case.
    for (const [name, fields, expected] of cases) {
      const id = await saveSeries(owner, { ...fields, name_occasion: `${BASE.name_occasion} ${name}` });
      const rows = await datesOf(h, id);
      expect(
        rows.map((r) => r.date.slice(5)),
        name,
      ).toEqual(expected);
      const repeat = fields.repeat ?? "none";
      for (const row of rows) {
        expect(row.repeat, name).toBe(repeat);
        // The until-date is stored as sent, not cut to the last date made: the series until Sunday
        // 21 March keeps 2027-03-21 though its last date is the 15th. Without a repeat it is
        // dropped, so the 2027-06-01 sent with "none" becomes null.
        expect(row.repeat_until, name).toBe(repeat === "none" ? null : fields.repeat_until);
        expect(row.series_id === null, name).toBe(repeat === "none");
      }
    }
    // Every date is in the member's list, with its series and its rule.
    const weekly = await listed(owner, `${BASE.name_occasion} weekly`);
    expect(weekly.filter((o) => !o.name_occasion.endsWith("Sunday")).map((o) => o.date)).toEqual(
      ["01", "08", "15", "22", "29"].map((d) => `2027-03-${d}`),
    );
    // The prefix catches both weekly cases, five rows and three, and two distinct ids show that
    // each save got a series of its own.
    expect(new Set(weekly.map((o) => o.series_id)).size).toBe(2);
    expect(weekly.find((o) => o.name_occasion.endsWith("Sunday"))).toMatchObject({
      repeat: "weekly",
      repeat_until: "2027-03-21",
    });
  });

  it("refuses a bad until-date in Arabic and counts a series as one occasion in the quotas", async () => {
    const h = await harnesses.start({ backend, limits: { occasionsPerMemberPerHour: 2 } });
    const { owner } = await college(h);
    const refusals: [Fields, string][] = [
      [{ repeat: "weekly", repeat_until: "2027-02-28" }, "تاريخ نهاية التكرار قبل تاريخ المناسبة"],
      [{ repeat: "monthly", repeat_until: "2028-03-02" }, "التكرار لسنة على الأكثر"],
      [{ repeat: "weekly", repeat_until: "" }, "أدخل تاريخ نهاية التكرار بصيغة سنة-شهر-يوم"],
      [{ repeat: "daily", repeat_until: "2027-03-10" }, "اختر تكرار المناسبة"],
    ];
    // The second case is one day past the year that starts on 2027-03-01. Refused forms don't use
    // up the quota of two, since two saves still succeed after them.
    for (const [fields, refusal] of refusals) {
      expect(text(await saveAnswer(owner, fields))).toBe(refusal);
    }
    // A year to the day is allowed; 29 February's year ends on 28 February.
    await saveSeries(owner, { repeat: "weekly", repeat_until: "2028-03-01" });
    expect(
      text(await saveAnswer(owner, { date: "2028-02-29", repeat: "monthly", repeat_until: "2029-03-01" })),
    ).toBe("التكرار لسنة على الأكثر");
    await saveSeries(owner, { date: "2028-02-29", repeat: "monthly", repeat_until: "2029-02-28" });
    // Two series of 53 and 13 dates used the two occasions an hour allows.
    expect((await saveAnswer(owner, {})).msg).not.toBe("success");
  });

  it("edits, cancels and deletes this date, this and the following, or all of the series", async () => {
    const h = await harnesses.start({ backend });
    const { owner, member } = await college(h);
    const invitee = await memberIdOf(h, 1002);
    // Five weekly dates, 1 to 29 March, private and with member 1002 invited, so that what he is
    // told and shown can be checked too.
    const series = (fields: Fields = {}) =>
      saveSeries(owner, { repeat: "weekly", repeat_until: "2027-03-29", is_public: "2", ...fields }, [
        invitee,
      ]);
    const ids = async (first: number) => (await datesOf(h, first)).map((r) => r.id);
    const edit = async (id: number, scope: string, fields: Fields) =>
      text(
        envelope(
          await owner.multipart("editOccasion", [
            ...Object.entries({ ...BASE, is_public: "2", id: String(id), scope, ...fields }),
            ["invitationUser_ids[0]", String(invitee)],
          ]),
        ),
      );

    // Edit: the new time on the date edited, on it and the later ones, or on every date; a
    // new date moves the others by as many days.
    const editCases: [string, string[], string[]][] = [
      ["this", ["10:00", "10:00", "12:30", "10:00", "10:00"], ["03-01", "03-08", "03-16", "03-22", "03-29"]],
      [
        "following",
        ["10:00", "10:00", "12:30", "12:30", "12:30"],
        ["03-01", "03-08", "03-16", "03-23", "03-30"],
      ],
      ["all", ["12:30", "12:30", "12:30", "12:30", "12:30"], ["03-02", "03-09", "03-16", "03-23", "03-30"]],
    ];
    // The third date goes from 15 to 16 March, a shift of one day. With "following", 22 and 29
    // March become 23 and 30 while the first two stay; with "all", 1 and 8 March become 2 and 9 as
    // well.
    for (const [scope, times, dates] of editCases) {
      const first = await series({ name_occasion: `تعديل ${scope}` });
      const third = (await ids(first))[2] ?? 0;
      const before = (await noticesOf(h, 1002)).length;
      expect(
        await edit(third, scope, { name_occasion: `تعديل ${scope}`, time: "12:30", date: "2027-03-16" }),
      ).toBe("success");
      // The first date still leads to all five rows, so editing this and the following dates keeps
      // them in the same series.
      const rows = await datesOf(h, first);
      expect(
        rows.map((r) => r.time),
        scope,
      ).toEqual(times);
      expect(
        rows.map((r) => r.date.slice(5)),
        scope,
      ).toEqual(dates);
      // The invitee hears of the new time once, however many dates moved.
      expect((await noticesOf(h, 1002)).length - before, scope).toBe(1);
    }

    // Cancel: this one only, or this and the following.
    const cancelCases: [string, number[]][] = [
      ["this", [0, 1, 0, 0, 0]],
      ["following", [0, 1, 1, 1, 1]],
    ];
    for (const [scope, cancelled] of cancelCases) {
      const first = await series({ name_occasion: `إلغاء ${scope}` });
      const second = (await ids(first))[1] ?? 0;
      const answer = await owner.form("cancelOccasion", { id: String(second), reason: "عطلة رسمية", scope });
      expect(text(envelope(answer))).toBe("success");
      expect((await datesOf(h, first)).map((r) => r.cancelled)).toEqual(cancelled);
      // A cancelled date stays in the invitee's list, marked with 1, where a deleted one is gone
      // from it.
      const seen = await listed(member, `إلغاء ${scope}`);
      expect(seen.map((o) => o.cancelled)).toEqual(cancelled);
    }

    // Delete: this one, this and the following (the series then ends at the date before),
    // or every date.
    const deleteCases: [string, string[], string | null][] = [
      ["this", ["03-01", "03-08", "03-22", "03-29"], "2027-03-29"],
      ["following", ["03-01", "03-08"], "2027-03-08"],
      ["all", [], null],
    ];
    for (const [scope, left, until] of deleteCases) {
      const first = await series({ name_occasion: `مسح ${scope}` });
      const third = (await ids(first))[2] ?? 0;
      const answer = await owner.form("deleteOccasions", { id: String(third), scope });
      expect(text(envelope(answer))).toBe("success");
      // Read through the member's list and not datesOf, which would throw once scope "all" has
      // deleted the first date too.
      const seen = await listed(member, `مسح ${scope}`);
      expect(
        seen.map((o) => o.date.slice(5)),
        scope,
      ).toEqual(left);
      // With "this" the until-date stays at 29 March; with "following" it moves back to 8 March,
      // the last date left. With "all" the list is empty, so the loop has no rows to check.
      for (const o of seen) expect(o.repeat_until, scope).toBe(until);
    }
    // Three edited, two cancelled and three deleted series make eight, less the one deleted whole:
    // seven. Edits and partial deletions thus neither split a series nor remove its row.
    expect(await h.app.qarvelo.db.selectFrom("occasion_series").select("id").execute()).toHaveLength(
      editCases.length + cancelCases.length + deleteCases.length - 1,
    );
    // The dates share one picture: it stays until the last date showing it goes.
    const pictures = new Set(
      (await h.app.qarvelo.db.selectFrom("occasions").select("image").execute()).map((r) => r.image),
    );
    // A file name shared by several dates is in the set once. The series that lost some of their
    // dates are still represented, so this fails if deleting one date took the file along.
    for (const image of pictures) {
      const response = await h.app.inject({ url: `/public/pictures/occasions/${image}` });
      expect(response.statusCode, image).not.toBe(404);
    }
    expect(text(envelope(await owner.form("deleteOccasions", { id: "1", scope: "some" })))).toBe(
      "اختر المناسبات التي يشملها التغيير",
    );
  });

  it("waits once for the head: one notice, one count, and one decision for every date", async () => {
    const h = await harnesses.start({ backend });
    const { owner, head } = await college(h);
    const count = async () => dataOf<{ count: number }>(await head.get("waitingCount")).count;
    const before = await count();
    const noticesBefore = (await noticesOf(h, 1001)).length;
    const accepted = await saveSeries(owner, {
      is_public: "0",
      name_occasion: "اجتماع ينتظر",
      repeat: "biweekly",
      repeat_until: "2027-05-01",
    });
    const rejected = await saveSeries(owner, {
      is_public: "0",
      name_occasion: "اجتماع يرفض",
      repeat: "weekly",
      repeat_until: "2027-04-01",
    });
    // Each series has five dates, so ten rows are waiting, yet the count rises by two. It is
    // compared with the count at the start, which need not be zero.
    expect(await count()).toBe(before + 2);
    expect((await noticesOf(h, 1001)).slice(noticesBefore)).toEqual([
      "مناسبة جديدة بانتظار موافقتك: اجتماع ينتظر",
      "مناسبة جديدة بانتظار موافقتك: اجتماع يرفض",
    ]);

    const ownerBefore = (await noticesOf(h, 1003)).length;
    // The decision on a later date decides the whole series.
    const later = (await datesOf(h, accepted))[2]?.id ?? 0;
    expect(text(envelope(await head.form("headDecision", { id: String(later), is_accepted: "1" })))).toBe(
      "success",
    );
    expect(text(envelope(await head.form("headDecision", { id: String(rejected), is_accepted: "0" })))).toBe(
      "success",
    );
    expect((await datesOf(h, accepted)).map((r) => r.is_accepted)).toEqual([1, 1, 1, 1, 1]);
    // A single value in the set means that all five dates agree: the rejection left is_accepted at
    // 0 and turned is_public from 0 to 3.
    expect(new Set((await datesOf(h, rejected)).map((r) => `${r.is_accepted}/${r.is_public}`))).toEqual(
      new Set(["0/3"]),
    );
    expect(await count()).toBe(before);
    // Ten rows were decided, but the owner hears once per series.
    expect((await noticesOf(h, 1003)).length - ownerBefore).toBe(2);
    // Another date of a decided series is decided already.
    const other = (await datesOf(h, accepted))[0]?.id ?? 0;
    expect(text(envelope(await head.form("headDecision", { id: String(other), is_accepted: "0" })))).not.toBe(
      "success",
    );
  });
});
