/*
 * Checks, on each backend in BACKENDS, how much the answers and the picture headers tell one
 * person about another. A test starts an application from the shared harness factory, adds rows
 * straight to its database where it needs them, and then sends requests as a visitor or a
 * signed-in member. Signing in comes first, because the token goes into the client that makes the
 * member's request. Whole answers are compared where a difference in wording alone would give
 * something away.
 */
import { describe, expect, it } from "vitest";
import { nowIso } from "../src/services/time.js";
import {
  BACKENDS,
  Client,
  dataOf,
  envelope,
  harnessPerTest,
  signIn,
  type Harness,
} from "./helpers/harness.js";
import { jpeg } from "./helpers/pictures.js";

const harnesses = harnessPerTest();

interface Found {
  id: number;
  name: string;
  code_job: string;
  phone: string | null;
  image: string | null;
}

/** Active members of department 1 with the given names, phones +9665500000NN. */
async function addMembers(h: Harness, names: string[]): Promise<void> {
  const db = h.app.qarvelo.db;
  const now = nowIso();
  const hash = await h.app.qarvelo.passwords.hash("not used here");
  for (const [i, name] of names.entries()) {
    // The index fills the seven digits after +96655, so index 30 gives +966550000030. A check on a
    // phone's last digits therefore depends on the name's place in the list.
    const phone = `+96655${String(i).padStart(7, "0")}`;
    // The job code goes in first because the user row below needs its generated id as code_id.
    const job = await db
      .insertInto("job_codes")
      .values({ code: 50_000 + i, name, phone, created_at: now, updated_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    await db
      .insertInto("users")
      .values({
        code_id: job.id,
        name,
        phone,
        password_hash: hash,
        section_id: 1,
        type: 1,
        image: null,
        status: "active",
        created_at: now,
        updated_at: now,
      })
      .execute();
  }
}

describe.each(BACKENDS)("what members learn about each other (%s)", (backend) => {
  it("search answers at most 20 people, best matches first, with the phone's last four digits", async () => {
    const h = await harnesses.start({ backend });
    // These 30 names all contain the searched word, so the limit of 20 is really reached. The
    // three best matches are added after them, so insertion order alone would leave them out of
    // the answer.
    const crowd = Array.from({ length: 30 }, (_, i) => `عبدالرحمن محمد ${i}`);
    await addMembers(h, [...crowd, "محمد", "محمد سالم", "سالم محمدين"]);
    const member = new Client(h.app).as(await signIn(new Client(h.app), 1002));

    const found = dataOf<Found[]>(await member.form("search", { name: "محمد" }));
    expect(found).toHaveLength(20);
    // The whole name, then one that starts with it, then a word that starts with it.
    expect(found.slice(0, 3).map((f) => f.name)).toEqual(["محمد", "محمد سالم", "سالم محمدين"]);
    // The exact match was added at index 30, after the crowd's 0 to 29, hence 0030.
    expect(found[0]?.phone).toBe("•••• 0030");
    for (const person of found) expect(person.phone).toMatch(/^•••• \d{4}$/);
    // Searches the whole serialized answer, so a full number in some other field would fail too.
    expect(JSON.stringify(found)).not.toContain("+9665");
  });

  // The padded case is five characters long but holds one letter, so the length has to be judged
  // without the outer spaces.
  it.each([
    ["one letter", "م"],
    ["one letter between spaces", "  م  "],
    ["nothing", ""],
  ])("search answers an empty list for %s", async (_label, name) => {
    const h = await harnesses.start({ backend });
    const member = new Client(h.app).as(await signIn(new Client(h.app), 1002));
    expect(dataOf<Found[]>(await member.form("search", { name }))).toEqual([]);
  });

  it("search treats % and _ as letters", async () => {
    const h = await harnesses.start({ backend });
    await addMembers(h, ["نسبة 100%", "نسبة مئوية"]);
    const member = new Client(h.app).as(await signIn(new Client(h.app), 1002));
    expect(dataOf<Found[]>(await member.form("search", { name: "0%" })).map((f) => f.name)).toEqual([
      "نسبة 100%",
    ]);
    // As SQL wildcards, two underscores would match any name of two or more characters; taken
    // literally they match none of these names.
    expect(dataOf<Found[]>(await member.form("search", { name: "__" }))).toEqual([]);
  });

  it("codes gives visitors job numbers only, no names or phones", async () => {
    const h = await harnesses.start({ backend });
    const codes = dataOf<Record<string, unknown>[]>(await new Client(h.app).get("codes"));
    expect(codes.length).toBeGreaterThan(0);
    for (const code of codes) {
      // Both keys must be present and null; toMatchObject fails if one is left out.
      expect(code).toMatchObject({ name: null, phone: null });
      expect(typeof code.id).toBe("number");
      expect(typeof code.code).toBe("number");
    }
  });

  it("a head's decision on a private occasion he is not invited to answers as for no occasion", async () => {
    const h = await harnesses.start({ backend });
    const row = await h.app.qarvelo.db
      .selectFrom("occasions")
      .select("id")
      .where("name_occasion", "=", "اجتماع فريق البحث")
      .executeTakeFirstOrThrow();
    const client = new Client(h.app);
    const decide = async (jobNumber: number, id: number) =>
      envelope(
        await client
          .as(await signIn(client, jobNumber))
          .form("headDecision", { id: String(id), is_accepted: "1" }),
      );
    // 1001 heads the occasion's department; 1002 is invited; 1003 owns it.
    expect(await decide(1001, row.id)).toEqual(await decide(1001, 999_999));
    expect(await decide(1001, row.id)).toEqual({ msg: "error", data: "المناسبة غير موجودة" });
    // Unlike 1001, these two may know that the occasion exists, so they are told that they lack
    // the right to decide.
    expect(await decide(1002, row.id)).toEqual({
      msg: "error",
      data: "لا تملك صلاحية اتخاذ قرار في هذه المناسبة",
    });
    expect(await decide(1003, row.id)).toEqual({
      msg: "error",
      data: "لا تملك صلاحية اتخاذ قرار في هذه المناسبة",
    });
  });

  it("serves pictures of private occasions for private caches only, all with nosniff", async () => {
    const h = await harnesses.start({ backend });
    const member = new Client(h.app).as(await signIn(new Client(h.app), 1001));
    const save = async (kind: string): Promise<string> => {
      const answer = await member.multipart(
        "saveOccasions",
        {
          date: "2027-05-05",
          time: "10:00",
          is_public: kind,
          name_occasion: `نوع ${kind}`,
          name_owner: "خالد",
          "invitationUser_ids[0]": "2",
        },
        { bytes: await jpeg() },
      );
      return dataOf<{ occasions: { image: string } }>(answer).occasions.image;
    };
    // Kind 2 is the private one; 1 and 0 must both give publicly cacheable pictures.
    const cases = [
      ["2", "private"],
      ["1", "public"],
      ["0", "public"],
    ] as const;
    for (const [kind, scope] of cases) {
      const image = await save(kind);
      for (const path of [`occasions/${image}`, `occasions/thumb/${image}`, `occasions/display/${image}`]) {
        const answer = await h.app.inject({ url: `/public/pictures/${path}` });
        // Kind and path are put into both sides so that a failure shows which case broke.
        expect({ kind, path, status: answer.statusCode }).toEqual({ kind, path, status: 200 });
        expect(String(answer.headers["cache-control"])).toMatch(new RegExp(`^${scope}, max-age=\\d+`));
        expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      }
    }
  });
});
