/*
 * Checks the lists kept in memory against answers worked out independently from the database: who
 * sees which occasion, the exact bytes of the joined list in each coding, the validators, and the
 * cut-off for ended occasions. Rows are written straight to the tables through a helper or a
 * transaction, and `lists.current()` is awaited before the in-memory state is read directly. Each
 * case gets its own app and data, so the rows of one never show in another.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { brotliDecompressSync, gunzipSync, zstdDecompressSync } from "node:zlib";
import { firstListedDay, fullList, listStamp } from "../src/http/occasionLists.js";
import { stampAdded } from "../src/repositories/occasionRevisions.js";
import { occasionAnswers } from "../src/repositories/occasions.js";
import { partsOf, partsSeenBy } from "../src/services/listParts.js";
import { nowIso } from "../src/services/time.js";
import { HEAD_TYPE, VISITOR, canSee, visibleTo, type Viewer } from "../src/services/visibility.js";
import { BACKENDS, Client, dataOf, signIn, startHarness, type Harness } from "./helpers/harness.js";
import { addOccasion as addRow, type OccasionRowFields } from "./helpers/occasionRows.js";

/**
 * The day in UTC as YYYY-MM-DD, a form in which comparing strings compares days, as the filter on
 * `r.date` further down needs.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 10);

describe.each(BACKENDS)("occasion lists (%s)", (backend) => {
  let h: Harness;
  let visitor: Client;

  beforeEach(async () => {
    h = await startHarness({ backend });
    visitor = new Client(h.app);
  });
  afterEach(() => h.close());

  // Writes to this case's app unless another harness is given; the default is read at each call,
  // after beforeEach has set it.
  const addOccasion = (fields: OccasionRowFields, on: Harness = h) => addRow(on, fields);

  it("decides in memory exactly as the database query does, for every viewer and kind of occasion", async () => {
    const { db } = h.app.qarvelo;
    const users = await db.selectFrom("users").select(["id", "section_id", "type"]).execute();
    // Every kind in every state, owned by members of two departments, each private one inviting one member.
    for (const is_public of [0, 1, 2, 3])
      for (const is_accepted of [0, 1, 2])
        for (const owner of users.slice(0, 4)) {
          // For the private kind the index comes to 6, 7 or 8 by state, wrapped round the number
          // of users, so the three states invite different members. For the other kinds the guest
          // is worked out but not invited.
          const guest = users[(users.length + is_public * 3 + is_accepted) % users.length];
          await addOccasion({
            is_public,
            is_accepted,
            user_id: owner.id,
            section_id: owner.section_id,
            invited: is_public === 2 && guest !== undefined ? [guest.id] : [],
          });
        }
    // Awaited first so that `all()` includes the rows just inserted.
    await h.app.qarvelo.lists.current();
    const entries = h.app.qarvelo.lists.all();
    const viewers: Viewer[] = [
      VISITOR,
      ...users.map((u) => ({ kind: "member" as const, id: u.id, sectionId: u.section_id, type: u.type })),
    ];
    // Without a head among the viewers, the rules for heads would go unchecked and the case would
    // still pass.
    expect(viewers.some((v) => v.kind === "member" && v.type === HEAD_TYPE)).toBe(true);
    for (const viewer of viewers) {
      const fromDb = (
        await db.selectFrom("occasions").select("id").where(visibleTo(viewer)).orderBy("id").execute()
      ).map((r) => r.id);
      // Both sides are compared in order, so the entries in memory must come by ascending id just
      // as the query sorts them. The viewer goes into the comparison so that a failure says whose
      // list differs.
      const inMemory = entries.filter((e) => canSee(viewer, e, e.invited)).map((e) => e.id);
      expect({ viewer, ids: inMemory }).toEqual({ viewer, ids: fromDb });
      // A viewer sees an occasion exactly when he sees one of the parts it is in.
      const seen = new Set(partsSeenBy(viewer));
      // Sharing a single part is enough. This ties `partsOf`, which places an occasion, to
      // `partsSeenBy`, which picks what a viewer gets: a change to one without the other shows
      // here.
      const byParts = entries.filter((e) => partsOf(e, e.invited).some((p) => seen.has(p))).map((e) => e.id);
      expect({ viewer, ids: byParts }).toEqual({ viewer, ids: fromDb });
    }
  });

  it("joins the shared blocks and each viewer's own occasions into the list built in one piece", async () => {
    const { db, lists } = h.app.qarvelo;
    const users = await db.selectFrom("users").select(["id", "section_id", "type"]).execute();
    // Enough occasions for many blocks, every kind and state, some ended long ago.
    const now = nowIso();
    await db.transaction().execute(async (trx) => {
      // The moduli mix the cases. For example, i = 22 gives kind 2 (22 % 6 = 4) dated 500 days ago
      // (22 % 11 = 0), a private occasion past the cut-off; i = 26 gives a public one (26 % 6 = 2)
      // in state 2 (26 % 13 = 0).
      for (let i = 0; i < 700; i++) {
        const owner = users[i % users.length];
        if (owner === undefined) throw new Error("no demo member");
        const row = await trx
          .insertInto("occasions")
          .values({
            name_occasion: `لقاء ${i}`,
            name_owner: "خالد",
            date: i % 11 === 0 ? daysAgo(500) : "2027-05-05",
            time: "10:00",
            address: "",
            lat: 24.5,
            lng: 46.25,
            check_manger: "1",
            image: "x.jpg",
            created_at: now,
            updated_at: now,
            is_public: [1, 1, 1, 0, 2, 3][i % 6] ?? 1,
            is_accepted: i % 6 === 5 ? 0 : i % 13 === 0 ? 2 : 1,
            user_id: owner.id,
            section_id: owner.section_id,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        const guest = users[(i * 7) % users.length];
        if (i % 6 === 4 && guest !== undefined)
          await trx
            .insertInto("invitations")
            .values({ occasions_id: row.id, user_id: guest.id, created_at: now, updated_at: now })
            .execute();
        // Stamped within the transaction that inserts the row, so the row and its stamp are
        // committed together.
        await stampAdded(trx, row.id);
      }
    });
    // These rows bypassed the app's own routes, so it is told of the change by hand, and only
    // after the commit.
    h.app.qarvelo.occasionsChanged();
    await lists.current();
    const firstDay = firstListedDay(h.settings.listPastDays);
    // A member with nothing of his own lists the public part alone, as a visitor does.
    const newcomer: Viewer = { kind: "member", id: 1_000_000, sectionId: 1, type: 0 };
    const viewers: Viewer[] = [
      VISITOR,
      newcomer,
      ...users.map((u) => ({ kind: "member" as const, id: u.id, sectionId: u.section_id, type: u.type })),
    ];
    // The order matters: the visitor comes first and is the one whose wish starts the shared
    // brotli, which the viewers after him then find ready.
    for (const viewer of viewers) {
      // The expected rows come from the query and a plain filter: an ended occasion stays when its
      // day is not before the first listed one or when the viewer owns it. A null first day keeps
      // everything.
      const rows = (
        await db.selectFrom("occasions").selectAll().where(visibleTo(viewer)).orderBy("id").execute()
      ).filter(
        (r) =>
          firstDay === null || r.date >= firstDay || (viewer.kind === "member" && r.user_id === viewer.id),
      );
      const answers = await occasionAnswers(db, rows);
      const stamp = listStamp(lists, viewer, firstDay);
      // Spelled out as text because the comparison is by bytes: the order of the keys and the lack
      // of spaces count too.
      const expected = `{"msg":"success","data":[${answers.map((a) => JSON.stringify(a)).join(",")}],"revision":${JSON.stringify(stamp)}}`;
      const answer = fullList(lists, viewer, firstDay);
      expect(answer.plain().toString("utf8")).toBe(expected);
      expect(gunzipSync(answer.gzip()).toString("utf8")).toBe(expected);
      expect(zstdDecompressSync(answer.zstd()).toString("utf8")).toBe(expected);
      // The public part alone is compressed whole after the first wish, and shared by the
      // lists that differ from it in their stamp only; lists with a member's own have none.
      const publicOnly = lists.viewerExtras(viewer, firstDay).length === 0;
      const shared = answer.brotli();
      // Null has two causes here: for the visitor the compression has only just been asked for,
      // and for a viewer with extras of his own there is none to share.
      expect(shared === null).toBe(viewer === VISITOR || !publicOnly);
      await lists.brotli.settled();
      // The visitor needs a second answer, built after the wait, to get the brotli that his first
      // one only set going.
      const brotli = shared ?? fullList(lists, viewer, firstDay).brotli();
      expect({ viewer, brotli: brotli !== null }).toEqual({ viewer, brotli: publicOnly });
      // Although the compressed part is shared, the decoded text must end in this viewer's own
      // stamp.
      if (brotli !== null) expect(brotliDecompressSync(brotli).toString("utf8")).toBe(expected);
    }
  });

  it("answers a pull with nothing changed by 304, and a changed list by 200 with a new validator", async () => {
    const member = visitor.as(await signIn(visitor, 1002));
    const first = await member.get("getOccasions");
    expect(first.statusCode).toBe(200);
    expect(first.headers["cache-control"]).toBe("private, no-cache");
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/".+"$/);

    // Sent through inject because this request needs an if-none-match header of its own.
    const again = await h.app.inject({
      method: "GET",
      url: "/api/getOccasions",
      headers: { authorization: `Bearer ${member.token ?? ""}`, "if-none-match": etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    expect(again.headers.etag).toBe(etag);

    // The same validator names the gzip and the plain form of one list.
    const gzipped = await h.app.inject({
      method: "GET",
      url: "/api/getOccasions",
      headers: { authorization: `Bearer ${member.token ?? ""}`, "accept-encoding": "gzip" },
    });
    expect(gzipped.headers["content-encoding"]).toBe("gzip");
    // One validator for two different byte sequences is why it has to be a weak one, with the W/
    // in front.
    expect(gzipped.headers.etag).toBe(etag);

    const users = await h.app.qarvelo.db.selectFrom("users").select(["id", "section_id"]).execute();
    const owner = users[0];
    if (owner === undefined) throw new Error("no demo member");
    // Public and accepted, so the member sees it whichever user happens to be its owner.
    await addOccasion({ is_public: 1, is_accepted: 1, user_id: owner.id, section_id: owner.section_id });
    const changed = await h.app.inject({
      method: "GET",
      url: "/api/getOccasions",
      headers: { authorization: `Bearer ${member.token ?? ""}`, "if-none-match": etag },
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(dataOf<unknown[]>(changed).length).toBe(dataOf<unknown[]>(first).length + 1);
  });

  it("leaves ended occasions older than the setting out of every list but their owner's", async () => {
    const ownerToken = await signIn(visitor, 1003);
    // The sign-in number 1003 is a job code, not a user id, hence the join.
    const owner = await h.app.qarvelo.db
      .selectFrom("users")
      .innerJoin("job_codes", "job_codes.id", "users.code_id")
      .select(["users.id", "users.section_id"])
      .where("job_codes.code", "=", 1003)
      .executeTakeFirstOrThrow();
    // The two dates lie on either side of the harness's setting: 400 days is past the cut-off, 300
    // days is within it.
    const old = await addOccasion({
      is_public: 1,
      is_accepted: 1,
      user_id: owner.id,
      section_id: owner.section_id,
      date: daysAgo(400),
    });
    const recent = await addOccasion({
      is_public: 1,
      is_accepted: 1,
      user_id: owner.id,
      section_id: owner.section_id,
      date: daysAgo(300),
    });
    const ids = async (client: Client) =>
      dataOf<{ id: number }[]>(await client.get("getOccasions")).map((o) => o.id);

    const other = visitor.as(await signIn(visitor, 1002));
    for (const client of [visitor, other]) {
      const listed = await ids(client);
      expect(listed).toContain(recent);
      expect(listed).not.toContain(old);
    }
    // The owner may list other occasions as well, so only the presence of these two is checked.
    expect(await ids(visitor.as(ownerToken))).toEqual(expect.arrayContaining([old, recent]));
  });

  it("keeps every ended occasion listed when the setting is 0", async () => {
    const keepAll = await startHarness({ backend, settings: { listPastDays: 0 } });
    try {
      const owner = await keepAll.app.qarvelo.db
        .selectFrom("users")
        .select(["id", "section_id"])
        .executeTakeFirstOrThrow();
      // The second argument is needed here: without it the row would go to the app from
      // beforeEach.
      const old = await addOccasion(
        { is_public: 1, is_accepted: 1, user_id: owner.id, section_id: owner.section_id, date: "2015-01-01" },
        keepAll,
      );
      const listed = dataOf<{ id: number }[]>(await new Client(keepAll.app).get("getOccasions")).map(
        (o) => o.id,
      );
      expect(listed).toContain(old);
    } finally {
      await keepAll.close();
    }
  });
});
