// Writes sent with an Idempotency-Key: the same save sent twice at once, again later, and
// again after the client gave up waiting on it stores one occasion, each repeat answered
// with the first answer; a write the database could not take (a lock held past the lock
// timeout) is answered 503 and does not use the key up.
import pg from "pg";
import { describe, expect, it } from "vitest";
import { TEXTS } from "../src/http/envelope.js";
import { ALREADY_DONE_TEXT, IdempotentRequests, KEPT_MS } from "../src/services/idempotency.js";
import { BACKENDS, Client, envelope, harnessPerTest, signIn, type Harness } from "./helpers/harness.js";
import { jpeg } from "./helpers/pictures.js";
import { OCCASION_FIELDS, occasionForm } from "./helpers/remote.js";
import { listen } from "./helpers/streams.js";

/**
 * Each test starts its own harness from this, so the row counts below are exact totals and not
 * differences from an earlier test.
 */
const harnesses = harnessPerTest();

/**
 * Rows are counted by this name. It has to differ from the names of the occasions a harness starts
 * with, since the table is not empty at the start.
 */
const OCCASION = { ...OCCASION_FIELDS, name_occasion: "لقاء مرة واحدة" };

/**
 * Counts rows straight from the table for all members together, so neither a member's view of the
 * list nor the answer he was sent can hide a second row.
 */
async function stored(h: Harness, name = OCCASION.name_occasion ?? ""): Promise<number> {
  const { db } = h.app.qarvelo;
  return (await db.selectFrom("occasions").select("id").where("name_occasion", "=", name).execute()).length;
}

/**
 * Reads the id from a save's answer, where `occasions` is a single object despite its plural. On
 * an error answer, whose data is a text, this throws, so a failed save cannot pass for a matching
 * id.
 */
function savedId(body: string): number {
  return (JSON.parse(body) as { data: { occasions: { id: number } } }).data.occasions.id;
}

describe.each(BACKENDS)("writes sent with an Idempotency-Key (%s)", (backend) => {
  it("store one occasion for a save sent twice at once and once more later, each with the first answer", async () => {
    const h = await harnesses.start({ backend });
    const head = new Client(h.app).as(await signIn(new Client(h.app), 1001));
    const picture = { bytes: await jpeg() };
    const once = head.with({ "idempotency-key": "save-0123456789abcdef" });
    // Both requests are started before either is awaited, so the second can arrive while the first
    // is still being worked on and has no finished answer to repeat.
    const [a, b] = await Promise.all([
      once.multipart("saveOccasions", OCCASION, picture),
      once.multipart("saveOccasions", OCCASION, picture),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    // Either of the two may be the one that wrote, so the replay header is not checked here; the
    // shared id is what shows one write.
    expect(savedId(b.body)).toBe(savedId(a.body));
    const later = await once.multipart("saveOccasions", OCCASION, picture);
    expect([later.body, later.headers["idempotent-replayed"]]).toEqual([a.body, "true"]);
    expect(await stored(h)).toBe(1);

    // Another key, or the same key from another member, is another write.
    await head
      .with({ "idempotency-key": "save-fedcba9876543210" })
      .multipart("saveOccasions", OCCASION, picture);
    // The key is the first one again, but the member differs. The count goes from 1 to 2 with the
    // new key and to 3 with this save, so a key counts per member.
    const other = new Client(h.app).as(await signIn(new Client(h.app), 1002));
    await other
      .with({ "idempotency-key": "save-0123456789abcdef" })
      .multipart("saveOccasions", OCCASION, picture);
    expect(await stored(h)).toBe(3);
  });

  it("answer a repeated message with the first answer, and forget keys after a day", async () => {
    const h = await harnesses.start({ backend });
    const member = new Client(h.app).as(await signIn(new Client(h.app), 1002));
    // Any occasion will do to comment on. An empty table stops the test here instead of sending a
    // message to no occasion.
    const id = String(
      (await h.app.qarvelo.db.selectFrom("occasions").select("id").executeTakeFirstOrThrow()).id,
    );
    const send = member.with({ "idempotency-key": "message-abcdefgh" });
    const fields = { content: "رسالة واحدة فقط", id, is_comment: "1" };
    // Three sends overlap. One distinct body shows they agree, but three equal errors would agree
    // too, which is why the first is also checked for success.
    const answers = await Promise.all([1, 2, 3].map(() => send.form("sendComment", fields)));
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(envelope(answers[0]!).msg).toBe("success");
    const comments = async () =>
      (
        await h.app.qarvelo.db
          .selectFrom("comments")
          .select("id")
          .where("content", "=", fields.content)
          .execute()
      ).length;
    expect(await comments()).toBe(1);

    // A day later the key is new again, and the periodic clean-up removes what has expired.
    const tomorrow = new IdempotentRequests(h.app.qarvelo.db, () => Date.now() + KEPT_MS + 1);
    expect(await tomorrow.removeExpired()).toBeGreaterThanOrEqual(1);
    await send.form("sendComment", fields);
    expect(await comments()).toBe(2);
  });
});

describe.each(BACKENDS)("a write whose answer is lost after it committed (%s)", (backend) => {
  it("keeps its key: the repeat is told it was done, and nothing is written twice", async () => {
    const h = await harnesses.start({ backend });
    const member = new Client(h.app).as(await signIn(new Client(h.app), 1002));
    const id = String(
      (await h.app.qarvelo.db.selectFrom("occasions").select("id").executeTakeFirstOrThrow()).id,
    );
    const repository = h.app.messagesRepository;
    // Bound to the repository because it is taken off its object here and put back later; unbound,
    // it could lose its `this`.
    const list = repository.list.bind(repository);
    // The database goes away between the commit and the read of the answer.
    repository.list = () => Promise.reject(new Error("Connection terminated unexpectedly"));
    const send = member.with({ "idempotency-key": "lost-answer-1234" });
    const fields = { content: "رسالة فقد جوابها", id, is_comment: "1" };
    const lost = await send.form("sendComment", fields);
    // To the sender this looks just like a write that was refused, although the comment is already
    // stored. The repeat has to tell the two apart.
    expect([lost.statusCode, envelope(lost).data]).toEqual([503, TEXTS.unavailable]);
    // Put back before the repeat, so that the answer to it comes from the kept key and not from a
    // read that still fails.
    repository.list = list;
    expect(envelope(await send.form("sendComment", fields)).data).toBe(ALREADY_DONE_TEXT);
    const rows = await h.app.qarvelo.db
      .selectFrom("comments")
      .select("id")
      .where("content", "=", fields.content)
      .execute();
    expect(rows).toHaveLength(1);
  });
});

describe.runIf(BACKENDS.includes("postgres"))("writes behind a lock on the occasions (postgres)", () => {
  // Holds the lock in an open transaction on a connection of its own until `release` is called.
  // Exclusive mode stops inserts, updates and deletes but lets plain selects through, so the table
  // can still be read meanwhile. Every caller must release it, or the transaction and its
  // connection stay open.
  async function lockOccasions(
    h: Harness,
  ): Promise<{ waiting(): Promise<number>; release(): Promise<void> }> {
    // The search path makes the bare name `occasions` mean this harness's table, both in the lock
    // statement and in the `regclass` lookup below.
    const { databaseUrl, databaseSchema } = h.settings;
    const client = new pg.Client({
      connectionString: databaseUrl ?? "",
      options: `-c search_path=${databaseSchema}`,
    });
    await client.connect();
    await client.query("begin");
    await client.query("lock table occasions in exclusive mode");
    return {
      /** Statements waiting for the lock. */
      async waiting() {
        // `pg_locks` shows the live state of locks, so asking again inside the same open
        // transaction gives a new figure. A count arrives from the driver as a string, hence the
        // conversion.
        const { rows } = await client.query<{ n: string }>(
          "select count(*) as n from pg_locks where not granted and relation = 'occasions'::regclass",
        );
        return Number(rows[0]?.n ?? 0);
      },
      async release() {
        // The transaction changed nothing; rolling it back is only the way to drop the lock.
        await client.query("rollback");
        await client.end();
      },
    };
  }

  // Goes over a real connection, so that aborting the signal really breaks it off. The occasion's
  // name is fixed, and the tests count by the same name. Without a signal the option is left out
  // altogether.
  async function upload(base: string, token: string, key: string, signal?: AbortSignal): Promise<Response> {
    return fetch(`${base}/api/saveOccasions`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "idempotency-key": key },
      body: occasionForm("خلف القفل", await jpeg()),
      ...(signal === undefined ? {} : { signal }),
    });
  }

  it("store one occasion when the client gave up waiting and sends the save again", async () => {
    const h = await harnesses.start({ backend: "postgres" });
    const base = await listen(h);
    const token = await signIn(new Client(h.app), 1001);
    const lock = await lockOccasions(h);
    const gaveUp = new AbortController();
    // Not awaited: it cannot finish while the lock is held, and the test must go on to abort it.
    const first = upload(base, token, "behind-the-lock-1", gaveUp.signal);
    // The save waits on the lock; the client stops waiting, then the lock goes.
    await expect.poll(() => lock.waiting()).toBe(1);
    // Aborted only after one statement is seen waiting. Any earlier, the request might be dropped
    // before the server had begun the save, and nothing would be stored.
    gaveUp.abort();
    await expect(first).rejects.toThrow();
    await lock.release();
    // Nobody is left to receive the first answer, so the row itself is polled for until the server
    // has finished by itself.
    await expect.poll(() => stored(h, "خلف القفل")).toBe(1);
    // Seeing the occasion does not yet show that its answer was kept. The repeat waits for status
    // 200 on the key's row; no other request in this test carries a key, so the first row is the
    // right one.
    await expect
      .poll(
        async () =>
          (await h.app.qarvelo.db.selectFrom("idempotent_requests").select("status").executeTakeFirst())
            ?.status,
      )
      .toBe(200);
    const again = await upload(base, token, "behind-the-lock-1");
    expect([
      again.status,
      again.headers.get("idempotent-replayed"),
      ((await again.json()) as { msg: string }).msg,
    ]).toEqual([200, "true", "success"]);
    expect(await stored(h, "خلف القفل")).toBe(1);
  });

  it("answer 503 past the lock timeout, storing nothing, and let the same key write once the lock is gone", async () => {
    // A wait of 300 ms makes the refusal come quickly while the lock is still held.
    const h = await harnesses.start({ backend: "postgres", settings: { databaseLockTimeoutMs: 300 } });
    const base = await listen(h);
    const token = await signIn(new Client(h.app), 1001);
    const lock = await lockOccasions(h);
    try {
      const refused = await upload(base, token, "past-the-timeout");
      expect([refused.status, await refused.json()]).toEqual([
        503,
        { msg: "error", data: TEXTS.unavailable },
      ]);
      expect(refused.headers.get("retry-after")).toBe("5");
    } finally {
      // Released even when an expectation above fails; otherwise the open transaction would go on
      // blocking writes to the table.
      await lock.release();
    }
    // Counted after the lock is gone, which shows that the refused save was not left queued to
    // land later.
    expect(await stored(h, "خلف القفل")).toBe(0);
    const again = await upload(base, token, "past-the-timeout");
    // The missing replay header shows that this request did the write itself and was not handed a
    // kept answer.
    expect([
      again.status,
      again.headers.get("idempotent-replayed"),
      ((await again.json()) as { msg: string }).msg,
    ]).toEqual([200, null, "success"]);
    expect(await stored(h, "خلف القفل")).toBe(1);
  });
});
