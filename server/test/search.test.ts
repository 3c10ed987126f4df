/*
 * Checks occasion search at two levels: the text functions on fixed Arabic and English samples,
 * and the searchOccasions form sent through a running app, on each database backend. The app tests
 * share a harness, a signed-in member and a signed-out visitor, set up afresh before each test
 * with the occasions emptied. Rows are then written straight to the database, so search has to
 * reflect the tables without help from a save route. The per-minute limit is tested apart, with a
 * lowered setting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { NewOccasion } from "../src/db/schema.js";
import { SEARCH_TEXTS } from "../src/routes/search.js";
import { indexedWords, matchedRanges, normalizeSearchText, searchWords } from "../src/services/searchText.js";
import { nowIso } from "../src/services/time.js";
import { BACKENDS, Client, envelope, signIn, startHarness, type Harness } from "./helpers/harness.js";

describe("search text normalisation", () => {
  // The pairs pin the folding rules: alef with hamza, madda or wasla becomes plain ا, ة becomes ه,
  // ى becomes ي, ؤ and ئ become و and ي, vowel marks and the stretching ـ vanish, and both sets of
  // Arabic digits become 0-9. Spaces are kept, even the trailing one in "القران ".
  it.each([
    ["إجتماعُ مجلسِ القسم", "اجتماع مجلس القسم"],
    ["أحمد آمنة ٱلحمد", "احمد امنه الحمد"],
    ["مكتبة", "مكتبه"],
    ["إلى مستشفى", "الي مستشفي"],
    ["مؤتمر مسئول", "موتمر مسيول"],
    ["حفـــل التخرج", "حفل التخرج"],
    ["القُرْآنِ ٰ", "القران "],
    ["سنة ٢٠٢٧ و۱۴۰۸", "سنه 2027 و1408"],
    ["Workshop STATISTICS", "workshop statistics"],
  ])("%s → %s", (text, expected) => {
    expect(normalizeSearchText(text)).toBe(expected);
  });

  it("splits words on anything but letters and digits", () => {
    expect(searchWords("  ورشة: «الإحصاء»، 2027!  ")).toEqual(["ورشه", "الاحصاء", "2027"]);
    expect(searchWords("؟ - ،")).toEqual([]);
  });

  it.each([
    ["إجتماعُ مجلسِ القسم", ["اجتماع"], ["إجتماعُ"]],
    ["افتتاح المكتبة", ["مكت"], ["مكت"]],
    ["افتتاح المكتبة", ["المك", "افت"], ["افت", "المك"]],
    ["حفـــل التخرج", ["حفل"], ["حفـــل"]],
    ["ورشة الإحصاء", ["احصا", "ورش"], ["ورش", "إحصا"]],
    ["لقاء", ["ندوه"], []],
  ])("marks in %s what %j matched", (text, words, marked) => {
    // Ranges are offsets into the text as written, so slicing gives back the original spelling,
    // vowel marks included. They come in text order whatever the order of the words, and a
    // beginning counts after the article too: مكت marks 9 to 12 in افتتاح المكتبة.
    expect(matchedRanges(text, words).map((r) => text.slice(r.start, r.end))).toEqual(marked);
  });

  it("indexes a word with the article also without it", () => {
    // Forms without the article are added after the words as written. ال and الم get none, since
    // cutting the article would leave no letters or just one.
    expect(indexedWords("افتتاح المكتبة ال الم")).toEqual(["افتتاح", "المكتبه", "ال", "الم", "مكتبه"]);
  });
});

/**
 * The data of a successful search. In marks, start and end are offsets into the name of the
 * occasion with that id, end exclusive; next is null on the last page.
 */
interface Found {
  occasions: { id: number; name_occasion: string }[];
  next: string | null;
  marks: { id: number; start: number; end: number }[];
}

describe.each(BACKENDS)("occasion search (%s)", (backend) => {
  let h: Harness;
  let member: Client;
  let visitor: Client;
  let memberId: number;
  let outsiderId: number;

  beforeEach(async () => {
    h = await startHarness({ backend });
    const { db } = h.app.qarvelo;
    // Only this test's occasions: the demo's would match some of its words too.
    for (const table of [
      "notifications",
      "comments",
      "invitations",
      "reminder_choices",
      "reminders_sent",
    ] as const)
      await db.deleteFrom(table).execute();
    await db.deleteFrom("occasions").execute();
    visitor = new Client(h.app);
    // The visitor stays signed out beside the member, for the tests that compare what the two can
    // see.
    member = visitor.as(await signIn(visitor, 1002));
    const users = await db
      .selectFrom("users")
      .innerJoin("job_codes", "job_codes.id", "users.code_id")
      .select(["users.id", "job_codes.code"])
      .execute();
    const idOf = (code: number) => users.find((u) => u.code === code)?.id ?? 0;
    memberId = idOf(1002);
    outsiderId = idOf(2002);
  });
  afterEach(() => h.close());

  // Inserts an occasion and answers its id. The defaults make it public, accepted and owned by the
  // outsider, so the member finds it without owning it; fields is spread last and overrides them.
  async function add(fields: Partial<NewOccasion> & { name_occasion: string }): Promise<number> {
    const now = nowIso();
    const row = await h.app.qarvelo.db
      .insertInto("occasions")
      .values({
        name_owner: "خالد",
        date: "2026-05-05",
        time: "10:00",
        address: "",
        lat: 0,
        lng: 0,
        is_public: 1,
        is_accepted: 1,
        check_manger: "1",
        section_id: 1,
        user_id: outsiderId,
        image: "x.jpg",
        created_at: now,
        updated_at: now,
        ...fields,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async function search(client: Client, fields: Record<string, string>): Promise<Found> {
    const answer = envelope(await client.form("searchOccasions", fields));
    // A refusal throws, so an empty result in a test means that nothing matched and not that the
    // request failed.
    if (answer.msg !== "success") throw new Error(`refused: ${JSON.stringify(answer)}`);
    return answer.data as Found;
  }

  const names = (found: Found) => found.occasions.map((o) => o.name_occasion).sort();

  it("matches as a reader spells, by the beginnings of all the words, in name, place, owner or department", async () => {
    await add({ name_occasion: "إجتماعُ مجلسِ القسم", date: "2025-01-10" });
    await add({ name_occasion: "افتتاح المكتبة", address: "مبنى ٣" });
    await add({ name_occasion: "زيارة إلى المستشفى" });
    await add({ name_occasion: "المؤتمر السنوي", name_owner: "د. منى" });
    await add({ name_occasion: "حفـــل التخرج 2027" });
    await add({ name_occasion: "ندوة", address: "قاعة الإحصاء الكبرى" });
    await add({ name_occasion: "Workshop on Statistics" });
    await add({ name_occasion: "لقاء القسم", section_id: 2 });
    // A private occasion nobody here is invited to is found by nobody but its owner.
    await add({ name_occasion: "اجتماع سري", is_public: 2 });

    const cases: [string, string[]][] = [
      ["اجتماع", ["إجتماعُ مجلسِ القسم"]],
      ["إجتماع", ["إجتماعُ مجلسِ القسم"]],
      ["اجتم", ["إجتماعُ مجلسِ القسم"]],
      ["مكتبه", ["افتتاح المكتبة"]],
      ["الى المستشفي", ["زيارة إلى المستشفى"]],
      ["مؤتمر", ["المؤتمر السنوي"]],
      ["المؤتمر", ["المؤتمر السنوي"]],
      ["منى", ["المؤتمر السنوي"]],
      ["حفل", ["حفـــل التخرج 2027"]],
      ["٢٠٢٧", ["حفـــل التخرج 2027"]],
      ["مبني 3", ["افتتاح المكتبة"]],
      ["الاحصاء", ["ندوة"]],
      ["statistics WORK", ["Workshop on Statistics"]],
      ["مجلس القسم", ["إجتماعُ مجلسِ القسم"]],
      ["الرياضيات", ["لقاء القسم"]],
      ["اجتماع الرياضيات", []],
      ["سري", []],
    ];
    // All the words must fit the same occasion: الرياضيات alone finds the one in section 2 by its
    // department, but with اجتماع added nothing is left, as that meeting is in section 1. The
    // query stands on both sides so that a failure shows which one broke.
    for (const [text, expected] of cases) {
      expect([text, names(await search(member, { text }))]).toEqual([text, expected.sort()]);
    }
    const found = await search(member, { text: "اجتماع" });
    // إجتماعُ is six letters and a vowel mark, so the range ends at 7 although the query has six
    // letters.
    expect(found.marks).toEqual([{ id: found.occasions[0]?.id, start: 0, end: 7 }]);
  });

  it("shows each viewer only what he may see, ended occasions of any age included", async () => {
    const old = await add({ name_occasion: "ملتقى قديم", date: "2015-03-01" });
    await add({ name_occasion: "ملتقى خاص بي", is_public: 2, user_id: memberId });
    const invited = await add({ name_occasion: "ملتقى دعيت إليه", is_public: 2 });
    await add({ name_occasion: "ملتقى خاص بغيري", is_public: 2 });
    // is_public 0 doesn't hide a row by itself, as the paging test finds such rows when accepted;
    // here is_accepted 2 keeps it from both viewers.
    await add({ name_occasion: "ملتقى ينتظر", is_public: 0, is_accepted: 2 });
    const now = nowIso();
    await h.app.qarvelo.db
      .insertInto("invitations")
      .values({ occasions_id: invited, user_id: memberId, created_at: now, updated_at: now })
      .execute();

    expect(names(await search(member, { text: "ملتقى" }))).toEqual(
      ["ملتقى قديم", "ملتقى خاص بي", "ملتقى دعيت إليه"].sort(),
    );
    expect(names(await search(visitor, { text: "ملتقى" }))).toEqual(["ملتقى قديم"]);
    expect((await search(visitor, { text: "ملتقى" })).occasions[0]?.id).toBe(old);
  });

  it("follows renamed occasions and departments, and forgets deleted ones", async () => {
    const id = await add({ name_occasion: "محاضرة الفيزياء", section_id: 3 });
    expect(names(await search(member, { text: "الفيزياء" }))).toEqual(["محاضرة الفيزياء"]);
    const { db } = h.app.qarvelo;
    await db
      .updateTable("occasions")
      .set({ name_occasion: "محاضرة الكيمياء", updated_at: nowIso() })
      .where("id", "=", id)
      .execute();
    await db
      .updateTable("sections")
      .set({ name: "قسم العلوم", updated_at: nowIso() })
      .where("id", "=", 3)
      .execute();
    expect(names(await search(member, { text: "الفيزياء" }))).toEqual([]);
    // One word comes from the new occasion name and the other from the new department name, so
    // both changes must have reached the search.
    expect(names(await search(member, { text: "الكيمياء العلوم" }))).toEqual(["محاضرة الكيمياء"]);
    await db.deleteFrom("occasions").where("id", "=", id).execute();
    expect(names(await search(member, { text: "الكيمياء" }))).toEqual([]);
  });

  it("pages newest first with a cursor, filters by date, kind and department", async () => {
    // Even days fall in section 2 and every third day has is_public 0. With 20 to a page, the
    // first holds days 25 to 6 and the second days 5 to 1.
    for (let day = 1; day <= 25; day++) {
      const date = `2026-03-${String(day).padStart(2, "0")}`;
      await add({
        name_occasion: `دورة ${day}`,
        date,
        section_id: day % 2 === 0 ? 2 : 1,
        is_public: day % 3 === 0 ? 0 : 1,
      });
    }
    const first = await search(member, { text: "دوره" });
    expect(first.occasions.map((o) => o.name_occasion).slice(0, 2)).toEqual(["دورة 25", "دورة 24"]);
    expect(first.occasions).toHaveLength(20);
    expect(first.next).not.toBeNull();
    const second = await search(member, { text: "دوره", cursor: first.next ?? "" });
    expect(second.occasions.map((o) => o.name_occasion)).toEqual([
      "دورة 5",
      "دورة 4",
      "دورة 3",
      "دورة 2",
      "دورة 1",
    ]);
    expect(second.next).toBeNull();

    // Filters work without any text, and a date may come in Arabic digits. Between days 10 and 20,
    // those both even and divisible by 3 are 12 and 18, answered newest first.
    const filtered = await search(member, {
      from: "2026-03-10",
      to: "٢٠٢٦-٠٣-٢٠",
      section_id: "2",
      kind: "0",
    });
    expect(filtered.occasions.map((o) => o.name_occasion)).toEqual(["دورة 18", "دورة 12"]);
  });

  it("refuses in Arabic what it cannot search", async () => {
    const refusal = async (fields: Record<string, string>) =>
      envelope(await member.form("searchOccasions", fields));
    expect(await refusal({ text: "ا" })).toEqual({ msg: "error", data: SEARCH_TEXTS.short });
    // A vowel mark and a stretching sign fold to nothing, yet text was sent, so the answer is the
    // one for short text and not the one for an empty form.
    expect(await refusal({ text: "ِ ـ" })).toEqual({ msg: "error", data: SEARCH_TEXTS.short });
    expect(await refusal({})).toEqual({ msg: "error", data: SEARCH_TEXTS.nothing });
    expect(await refusal({ text: "دورة", from: "2026-02-30" })).toEqual({
      msg: "error",
      data: SEARCH_TEXTS.from,
    });
    expect(await refusal({ from: "2026-03-02", to: "2026-03-01" })).toEqual({
      msg: "error",
      data: SEARCH_TEXTS.order,
    });
    expect(await refusal({ kind: "3" })).toEqual({ msg: "error", data: SEARCH_TEXTS.kind });
    expect(await refusal({ text: "دورة", cursor: "not-a-cursor" })).toEqual({
      msg: "error",
      data: SEARCH_TEXTS.cursor,
    });
  });
});

describe("search limits", () => {
  let h: Harness;
  afterEach(() => h.close());

  it("counts a member's searches per minute", async () => {
    h = await startHarness({ limits: { searchesPerMemberPerMinute: 2 } });
    const visitor = new Client(h.app);
    const member = visitor.as(await signIn(visitor, 1002));
    // Two searches use up the lowered limit; the third has the same text, so the count alone gets
    // it refused.
    for (let i = 0; i < 2; i++)
      expect(envelope(await member.form("searchOccasions", { text: "اجتماع" })).msg).toBe("success");
    expect(envelope(await member.form("searchOccasions", { text: "اجتماع" }))).toEqual({
      msg: "error",
      data: "محاولات كثيرة، حاول بعد قليل",
    });
  });
});
