import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { Worker } from "node:worker_threads";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { settingsFromEnv } from "../src/config.js";
import { openDatabase } from "../src/db/connect.js";

// Another process writing to the same file: an admin command beside the server, or a
// second instance. It writes short autocommit rows until told to stop (or 2,000 rows).
const OTHER_WRITER = `
const { workerData, parentPort } = require("node:worker_threads");
const SQLite = require("better-sqlite3");
const db = new SQLite(workerData.file);
db.pragma("busy_timeout = 5000");
const insert = db.prepare("insert into writer_probe (who) values ('other')");
const stop = new Int32Array(workerData.stop);
parentPort.postMessage("ready");
for (let i = 0; i < 2000 && Atomics.load(stop, 0) === 0; i++) {
  insert.run();
  Atomics.wait(stop, 0, 0, 1);
}
db.close();
parentPort.postMessage("done");
`;

describe("SQLite with another writer on the same file", () => {
  it("a transaction that reads and then writes waits its turn instead of failing", async () => {
    const dir = mkdtempSync(join(tmpdir(), "qarvelo-writers-"));
    const file = join(dir, "qarvelo.sqlite");
    const settings = { ...settingsFromEnv({ DATA_DIR: dir, LOG_LEVEL: "silent" }), sqliteFile: file };
    const { db } = await openDatabase(settings);
    const stop = new SharedArrayBuffer(4);
    let worker: Worker | null = null;
    try {
      await sql`create table writer_probe (id integer primary key, who text not null)`.execute(db);
      worker = new Worker(OTHER_WRITER, { eval: true, workerData: { file, stop } });
      const finished = new Promise<void>((resolve, reject) => {
        worker?.on("message", (m) => m === "done" && resolve());
        worker?.on("error", reject);
      });
      await new Promise<void>((resolve) => worker?.once("message", () => resolve()));

      for (let i = 0; i < 20; i++) {
        await db.transaction().execute(async (trx) => {
          const before = await sql<{ n: number }>`select count(*) as n from writer_probe`.execute(trx);
          // The other writer gets a moment between this read and the write below.
          await sleep(3);
          await sql`insert into writer_probe (who) values (${`ours ${before.rows[0]?.n ?? 0}`})`.execute(trx);
        });
      }
      Atomics.store(new Int32Array(stop), 0, 1);
      await finished;

      const ours = await sql<{
        n: number;
      }>`select count(*) as n from writer_probe where who like 'ours%'`.execute(db);
      expect(ours.rows[0]?.n).toBe(20);
    } finally {
      Atomics.store(new Int32Array(stop), 0, 1);
      await worker?.terminate();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
