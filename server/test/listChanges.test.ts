/*
 * Takes three members' occasion lists through a chain of writes and checks, after each one, what a
 * request carrying the last revision brings back. The first lists are loaded once before the
 * tests; each step then writes, reads with the held revision, merges the answer into the held list
 * and compares the result with a full load and with a database query. The held lists and the
 * occasion ids are shared by the steps, so they must run in the order of the table. The last test
 * uses the lists as those steps leave them.
 */
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KIND, STATE, visibleTo, type Viewer } from "../src/services/visibility.js";
import { BACKENDS, Client, signIn, startHarness, type Harness } from "./helpers/harness.js";
import { addOccasion, changeOccasion, removeOccasion } from "./helpers/occasionRows.js";

/**
 * Names only the fields used here. Comparisons of whole lists still cover every other field the
 * server sends.
 */
interface Listed {
  id: number;
  name_occasion: string;
  usersInvtPrivet: { user_id: number }[];
}

/**
 * `since` tells the two kinds of answer apart. Without it `data` is the whole list; with it `data`
 * holds only new or changed occasions and `removed` the ids to drop. `revision` is what to send
 * next time.
 */
interface ListBody {
  msg: string;
  data: Listed[];
  revision: string;
  removed?: number[];
  since?: string;
}

/** A member's list as the app holds it: the last answer's occasions and revision. */
interface Held {
  data: Listed[];
  revision: string;
}

/**
 * Reads a list, whole when nothing is held. Otherwise the held revision goes out twice: as
 * `since`, to ask for the changes, and as a weak validator in `if-none-match`, to allow a 304.
 * Only the revision of `held` is sent, never its data.
 */
async function getList(app: Harness["app"], token: string, held?: Held) {
  const response = await app.inject({
    method: "GET",
    url:
      held === undefined
        ? "/api/getOccasions"
        : `/api/getOccasions?since=${encodeURIComponent(held.revision)}`,
    headers: {
      authorization: `Bearer ${token}`,
      "accept-encoding": "gzip",
      ...(held === undefined ? {} : { "if-none-match": `W/"${held.revision}"` }),
    },
  });
  // A 304 has no body to unpack. Any other answer must really be gzipped, or unpacking throws.
  const body =
    response.statusCode === 304
      ? null
      : (JSON.parse(gunzipSync(response.rawPayload).toString("utf8")) as ListBody);
  return { response, body };
}

/** The app's rule: drop the removed, put the changed in place of what it held, keep id order. */
function applied(held: Held, body: ListBody): Held {
  if (body.since === undefined) return { data: body.data, revision: body.revision };
  // With 1, 2 and 3 held, an answer with data 2 and 4 and removed 3 keeps only 1, then adds the
  // new 2 and 4. The sort is needed because a changed occasion is appended at the end, whatever
  // its place was.
  const changed = new Set(body.data.map((o) => o.id));
  const gone = new Set(body.removed ?? []);
  const kept = held.data.filter((o) => !changed.has(o.id) && !gone.has(o.id));
  return { data: [...kept, ...body.data].sort((a, b) => a.id - b.id), revision: body.revision };
}

describe.each(BACKENDS)("a list brought up to date by revision (%s)", (backend) => {
  let h: Harness;
  // Stays null on other backends, where the reads fall back to the first instance.
  let second: Harness | null = null;
  const tokens: Record<string, string> = {};
  const ids: Record<string, number> = {};
  const viewers: Record<string, Viewer> = {};
  const held: Record<string, Held> = {};
  /** head: head of department 1; member: department 1; guest: a member of department 1 too. */
  const WHO = { head: 1001, member: 1002, guest: 1003 } as const;

  beforeAll(async () => {
    h = await startHarness({ backend });
    // With PostgreSQL a second instance reads the same lists, brought up to date by the bus.
    if (backend === "postgres") second = await startHarness({ backend, shareWith: h });
    const client = new Client(h.app);
    for (const [who, code] of Object.entries(WHO)) {
      tokens[who] = await signIn(client, code);
      const user = await h.app.qarvelo.db
        .selectFrom("users")
        .innerJoin("job_codes", "job_codes.id", "users.code_id")
        .select(["users.id", "users.section_id", "users.type"])
        .where("job_codes.code", "=", code)
        .executeTakeFirstOrThrow();
      ids[who] = user.id;
      // The same member as the visibility rule takes him, so that the database can be asked
      // directly what he may see.
      viewers[who] = { kind: "member", id: user.id, sectionId: user.section_id, type: user.type };
    }
    // These first lists give the revisions the first step starts from, so they are loaded before
    // any write. A missing `since` confirms that each is a whole list.
    for (const who of Object.keys(WHO)) {
      const { body } = await getList(h.app, tokens[who] ?? "");
      if (body === null) throw new Error("no first list");
      expect(body.since).toBeUndefined();
      held[who] = { data: body.data, revision: body.revision };
    }
  });
  afterAll(async () => {
    // Closed first, because it was started on what the first instance shares with it.
    await second?.close();
    await h.close();
  });

  // Functions, because the table below is built before the setup has filled in the ids.
  const member = () => ids.member ?? 0;
  const guest = () => ids.guest ?? 0;
  // Set by the steps that add an occasion and read by later ones, so a later step run alone would
  // have no occasion to change.
  let occasion = 0;
  let privateOne = 0;
  let waiting = 0;

  /** What each viewer is to find in the answer since his last revision. */
  type Expect = Partial<Record<keyof typeof WHO, { data?: () => number[]; removed?: () => number[] }>>;

  const table: [string, () => Promise<void>, Expect][] = [
    [
      "a new public occasion reaches everybody",
      async () => {
        occasion = await addOccasion(h, {
          is_public: KIND.public,
          is_accepted: STATE.accepted,
          user_id: guest(),
          section_id: 1,
        });
      },
      {
        head: { data: () => [occasion] },
        member: { data: () => [occasion] },
        guest: { data: () => [occasion] },
      },
    ],
    [
      "a change is sent again, whole",
      () => changeOccasion(h, occasion, { name_occasion: "لقاء معدّل" }),
      {
        member: { data: () => [occasion] },
        head: { data: () => [occasion] },
        guest: { data: () => [occasion] },
      },
    ],
    [
      "a private occasion reaches its owner and the invited only",
      async () => {
        // All three viewers belong to department 1, so this also shows that sharing the owner's
        // department, or heading it, does not open a private occasion.
        privateOne = await addOccasion(h, {
          is_public: KIND.private,
          is_accepted: STATE.accepted,
          user_id: guest(),
          section_id: 1,
        });
      },
      { guest: { data: () => [privateOne] }, member: {}, head: {} },
    ],
    [
      "a member invited finds it; nobody else hears of it",
      () => changeOccasion(h, privateOne, {}, [member()]),
      { member: { data: () => [privateOne] }, guest: { data: () => [privateOne] }, head: {} },
    ],
    [
      "a member no longer invited loses it",
      () => changeOccasion(h, privateOne, {}, []),
      { member: { removed: () => [privateOne] }, guest: { data: () => [privateOne] }, head: {} },
    ],
    [
      "a waiting department occasion is its owner's and the head's",
      async () => {
        // The head hears of it without owning it or being invited, while an ordinary member of the
        // same department has to wait for the next step.
        waiting = await addOccasion(h, {
          is_public: KIND.department,
          is_accepted: STATE.waiting,
          user_id: guest(),
          section_id: 1,
        });
      },
      { head: { data: () => [waiting] }, guest: { data: () => [waiting] }, member: {} },
    ],
    [
      "accepted, it becomes everybody's",
      () => changeOccasion(h, waiting, { is_accepted: STATE.accepted }),
      {
        head: { data: () => [waiting] },
        guest: { data: () => [waiting] },
        member: { data: () => [waiting] },
      },
    ],
    [
      "turned private, it leaves those not invited",
      () => changeOccasion(h, occasion, { is_public: KIND.private }),
      {
        head: { removed: () => [occasion] },
        member: { removed: () => [occasion] },
        guest: { data: () => [occasion] },
      },
    ],
    [
      "deleted, it leaves every list that held it",
      () => removeOccasion(h, waiting),
      {
        head: { removed: () => [waiting] },
        member: { removed: () => [waiting] },
        guest: { removed: () => [waiting] },
      },
    ],
  ];

  it.each(table)("%s", async (_name, write, expected) => {
    await write();
    for (const who of Object.keys(WHO) as (keyof typeof WHO)[]) {
      const token = tokens[who] ?? "";
      const before = held[who];
      if (before === undefined) throw new Error("no list held");
      // On PostgreSQL the second instance answers, once the bus has told it of the write.
      const reader = second ?? h;
      let answer = await getList(reader.app, token, before);
      const wanted = expected[who];
      // The second instance may still answer 304 until it learns of the write, so a viewer who
      // expects news is polled. Each try replaces `answer`, which leaves the 200 for the checks
      // below.
      if (wanted !== undefined && (wanted.data ?? wanted.removed) !== undefined) {
        await expect
          .poll(async () => (answer = await getList(reader.app, token, before)).response.statusCode)
          .toBe(200);
      }
      const { response, body } = answer;
      // His held list is left alone, old revision included. The head, for example, skips three
      // steps about the private occasion, and the waiting one is then reported to him against the
      // revision he got two steps into the table.
      if (wanted?.data === undefined && wanted?.removed === undefined) {
        // Nothing he sees changed: the validator he holds still names his list.
        expect({ who, status: response.statusCode }).toEqual({ who, status: 304 });
        continue;
      }
      if (body === null) throw new Error("no body");
      expect(response.headers["content-encoding"]).toBe("gzip");
      // The answer names the revision it builds on; only on that one may its changes be laid.
      expect(body.since).toBe(before.revision);
      // `removed` has to be present even when nothing was removed, as an empty list. The viewer's
      // name is compared along with the rest so that a failure tells whose list was wrong.
      expect({ who, data: body.data.map((o) => o.id), removed: body.removed }).toEqual({
        who,
        data: wanted.data?.() ?? [],
        removed: wanted.removed?.() ?? [],
      });
      const next = applied(before, body);
      // The next step asks with this revision, so every step also tests the merges before it.
      held[who] = next;
      // The list brought up to date is the one a first load gives, and what the database lets him see.
      const fresh = await getList(reader.app, token);
      expect(fresh.body?.data).toEqual(next.data);
      expect(fresh.body?.revision).toBe(next.revision);
      const viewer = viewers[who];
      if (viewer === undefined) throw new Error("no viewer");
      // A check that does not pass through the list answers: the visibility rule runs as a query
      // on the table. It is ordered by id to match the merged list.
      const allowed = await h.app.qarvelo.db
        .selectFrom("occasions")
        .select("id")
        .where(visibleTo(viewer))
        .orderBy("id")
        .execute();
      expect(next.data.map((o) => o.id)).toEqual(allowed.map((r) => r.id));
    }
  });

  it("answers the whole list to a revision that is not one of his lists'", async () => {
    const token = tokens.member ?? "";
    const mine = held.member;
    if (mine === undefined) throw new Error("no list held");
    // In turn: another viewer's revision, one in the usual shape, one with no shape at all, and
    // his own with its leading digits changed. `12-AB`, say, would become `999999999-AB`.
    for (const since of [
      held.head?.revision ?? "",
      "99999999-AAAAAAAAAA",
      "garbage",
      mine.revision.replace(/^\d+/, "999999999"),
    ]) {
      // The empty data is never sent. Status 200 shows that the validator did not match either,
      // and the missing `since` that this is a whole list to replace what is held, not changes to
      // merge.
      const { response, body } = await getList(h.app, token, { data: [], revision: since });
      expect({ since, status: response.statusCode }).toEqual({ since, status: 200 });
      expect(body?.since).toBeUndefined();
      // Compared with the list he held after the last step, so this test relies on the table
      // having run first.
      expect(body?.data.map((o) => o.id)).toEqual(mine.data.map((o) => o.id));
    }
  });
});
