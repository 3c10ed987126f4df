// Two real server processes behind a round-robin proxy on a PostgreSQL cluster of this
// test's own, restarted (fast shutdown: every connection ends with 57P01) while members
// read, write and follow their event stream. Neither process exits; while the database is
// gone requests are answered 503 with the envelope; every acknowledged write is stored
// once; and the stream, reconnecting as the app does, receives every notification made
// before, during and after the restart, each once.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALREADY_DONE_TEXT } from "../src/services/idempotency.js";
import { PrivatePostgres, postgresBinaries } from "./helpers/privatePostgres.js";
import { RoundRobinProxy, ServerProcess, createSchema } from "./helpers/processes.js";
import { call, dataOf, signIn } from "./helpers/remote.js";

const bin = postgresBinaries();
const UNAVAILABLE = "الخدمة غير متاحة مؤقتاً، حاول بعد قليل";

/** A member's event stream as the app follows it: opened again after each end, with Last-Event-ID. */
function follow(base: string, token: string): { ids: number[]; opened: () => number; stop(): void } {
  const ids: number[] = [];
  let opened = 0;
  let stopped = false;
  const abort = new AbortController();
  const readOnce = async (): Promise<void> => {
    // The highest id received, as the app sends it (a replayed event may follow a newer one).
    const last = ids.length === 0 ? undefined : Math.max(...ids);
    const response = await fetch(`${base}/api/events`, {
      headers: {
        authorization: `Bearer ${token}`,
        ...(last === undefined ? {} : { "last-event-id": String(last) }),
      },
      signal: abort.signal,
    });
    if (!String(response.headers.get("content-type")).startsWith("text/event-stream")) return;
    opened += 1;
    const decoder = new TextDecoder();
    let text = "";
    for await (const chunk of response.body ?? []) {
      text += decoder.decode(chunk as Uint8Array, { stream: true });
      let end = text.indexOf("\n\n");
      while (end >= 0) {
        const id = /^id: (\d+)\ndata: \{"notification"/m.exec(text.slice(0, end))?.[1];
        if (id !== undefined) ids.push(Number(id));
        text = text.slice(end + 2);
        end = text.indexOf("\n\n");
      }
    }
  };
  void (async () => {
    while (!stopped) {
      await readOnce().catch(() => undefined);
      if (!stopped) await sleep(200);
    }
  })();
  return {
    ids,
    opened: () => opened,
    stop() {
      stopped = true;
      abort.abort();
    },
  };
}

/** Whether a process is still running (has not ended by itself). */
async function running(process: ServerProcess): Promise<boolean> {
  return (await Promise.race([process.ended().then(() => false), sleep(50).then(() => true)])) === true;
}

describe.skipIf(bin === null)("a PostgreSQL restart under load on two instances", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "qarvelo-pgrestart-"));
  const schema = `t_restart_${randomBytes(4).toString("hex")}`;
  let cluster: PrivatePostgres;
  let first: ServerProcess;
  let second: ServerProcess;
  let proxy: RoundRobinProxy;

  beforeAll(async () => {
    cluster = await PrivatePostgres.start(bin ?? "");
    await createSchema(cluster.url, schema);
    const env = {
      DATABASE_URL: cluster.url,
      DATABASE_SCHEMA: schema,
      DATA_DIR: dataDir,
      DEMO_SEED: "1",
      MESSAGES_PER_MEMBER_PER_MINUTE: "100000",
      MEMBER_REQUESTS_PER_MINUTE: "100000",
    };
    first = new ServerProcess(env);
    second = new ServerProcess(env);
    await first.start();
    await second.start();
    proxy = new RoundRobinProxy([first.base, second.base]);
    await proxy.start();
  }, 90_000);

  afterAll(async () => {
    await proxy?.close();
    await Promise.all([first?.stop("SIGKILL"), second?.stop("SIGKILL")]);
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("neither exits, answers 503 while it is gone, stores each acknowledged write once, and the stream catches up", async () => {
    const owner = await signIn(proxy.base, 1003);
    const writer = await signIn(proxy.base, 1002);
    const occasions = dataOf<{ id: number; name_occasion: string }[]>(
      await call(proxy.base, "getOccasions", owner),
      "list",
    );
    const occasion = occasions.find((o) => o.name_occasion === "اجتماع فريق البحث");
    expect(occasion).toBeDefined();
    const db = new pg.Client({ connectionString: cluster.url, options: `-c search_path=${schema}` });
    await db.connect();
    const before = Number(
      (await db.query<{ id: string | null }>("select max(id) as id from notifications")).rows[0]?.id ?? 0,
    );
    await db.end();
    // The owner's stream is on the first instance, whose LISTEN connection the restart cuts.
    const stream = follow(first.base, owner);
    await expect.poll(() => stream.opened(), { timeout: 10_000 }).toBeGreaterThan(0);

    const reads: number[] = [];
    const unavailable: unknown[] = [];
    const acknowledged: string[] = [];
    let loading = true;
    const reader = async (): Promise<void> => {
      while (loading) {
        const answer = await fetch(`${proxy.base}/api/getOccasions`, {
          headers: { authorization: `Bearer ${writer}` },
        });
        const body = (await answer.json()) as { msg: string; data: unknown };
        reads.push(answer.status);
        if (answer.status === 503) unavailable.push(body);
        await sleep(20);
      }
    };
    // Each message is sent until it is acknowledged, with the same key, as the app sends it again.
    const writes = async (): Promise<void> => {
      for (let i = 0; loading; i++) {
        const content = `رسالة أثناء إعادة التشغيل ${i}`;
        for (;;) {
          const answer = await fetch(`${proxy.base}/api/sendComment`, {
            method: "POST",
            headers: { authorization: `Bearer ${writer}`, "idempotency-key": `restart-${schema}-${i}` },
            body: new URLSearchParams({ content, id: String(occasion?.id), is_comment: "1" }),
          }).catch(() => null);
          const body = answer === null ? null : ((await answer.json()) as { msg: string; data: unknown });
          // Done before an answer was lost: the app shows that text, and the member stops.
          if (body?.msg === "success" || body?.data === ALREADY_DONE_TEXT) break;
          await sleep(100);
        }
        acknowledged.push(content);
      }
    };
    const load = Promise.all([reader(), reader(), reader(), writes()]);
    try {
      await expect.poll(() => acknowledged.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
      await cluster.restart(1500);
      const after = acknowledged.length;
      await expect.poll(() => acknowledged.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(after + 5);
    } finally {
      loading = false;
      await load;
    }

    expect(await running(first)).toBe(true);
    expect(await running(second)).toBe(true);
    expect(reads.filter((status) => status === 503).length).toBeGreaterThan(0);
    expect(reads.every((status) => status === 200 || status === 503)).toBe(true);
    expect(new Set(unavailable.map((body) => JSON.stringify(body)))).toEqual(
      new Set([JSON.stringify({ msg: "error", data: UNAVAILABLE })]),
    );

    const check = new pg.Client({ connectionString: cluster.url, options: `-c search_path=${schema}` });
    await check.connect();
    try {
      const { rows: comments } = await check.query<{ content: string; n: string }>(
        "select content, count(*) as n from comments where content like 'رسالة أثناء إعادة التشغيل %' group by content",
      );
      expect(new Map(comments.map((c) => [c.content, Number(c.n)]))).toEqual(
        new Map(acknowledged.map((content) => [content, 1])),
      );
      const { rows: notes } = await check.query<{ id: number }>(
        `select n.id from notifications n join users u on u.id = n.user_id join job_codes j on j.id = u.code_id
         where j.code = 1003 and n.id > $1 order by n.id`,
        [before],
      );
      const made = notes.map((n) => Number(n.id));
      expect(made.length).toBe(acknowledged.length);
      // Every notification reaches the stream, each once, whether it came live or was replayed.
      await expect.poll(() => stream.ids.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(made.length);
      expect([...stream.ids].sort((a, b) => a - b)).toEqual(made);
    } finally {
      await check.end();
      stream.stop();
    }
    for (const base of [first.base, second.base])
      await expect.poll(async () => (await fetch(`${base}/api/ready`)).status, { timeout: 10_000 }).toBe(200);
  }, 120_000);
});
