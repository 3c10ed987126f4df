// Members keep writing (new occasions with a picture, messages) while the server process
// is killed with SIGKILL and started again on the same data folder. Every write that was
// acknowledged must still be there afterwards, its picture and thumbnail served, and the
// SQLite file must pass its own integrity check.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { startListening, stopProcess } from "../../bench/lib/server_process.mjs";
import { call, dataOf, occasionForm, signIn } from "./helpers/remote.js";

const root = resolve(import.meta.dirname, "../..");
const serverEntry = join(root, "server", "src", "server.ts");
const LISTENING = /Qarvelo server listening on (http:\/\/127\.0\.0\.1:\d+)/;
const MEMBER = { jobNumber: 1002, password: "qarvelo123" };
/** Acknowledged writes to wait for before each kill: the kills land at different points. */
const KILL_AFTER = [3, 9, 5];
const WRITERS = 3;

interface SavedOccasion {
  id: number;
  name: string;
}

interface SavedComment {
  occasionId: number;
  content: string;
}

/**
 * One server process at a time on a fixed data folder. `ready` gives the address of the
 * running process, and stays pending from a kill until the next start has listened.
 */
class ServerUnderTest {
  private child: ChildProcess | null = null;
  private settle: ((base: string) => void) | null = null;
  ready: Promise<string> = new Promise(() => undefined);

  constructor(private readonly dataDir: string) {}

  async start(): Promise<string> {
    // Node itself runs the server (tsx as a loader, not its own CLI), so that the PID we
    // kill is the server's own and nothing survives it.
    const started = await startListening({
      command: process.execPath,
      args: ["--import", "tsx", serverEntry],
      cwd: root,
      env: {
        PORT: "0",
        HOST: "127.0.0.1",
        DATA_DIR: this.dataDir,
        DEMO_SEED: "1",
        LOG_LEVEL: "warn",
        // One member writes as fast as he can here: the quotas are not what is under test.
        OCCASIONS_PER_MEMBER_PER_HOUR: "100000",
        OCCASIONS_PER_MEMBER_PER_DAY: "100000",
        PICTURES_PER_MEMBER_PER_HOUR: "100000",
        PICTURES_PER_MEMBER_PER_DAY: "100000",
        MESSAGES_PER_MEMBER_PER_MINUTE: "100000",
      },
      pattern: LISTENING,
    });
    this.child = started.child;
    const base = started.url;
    if (this.settle) this.settle(base);
    else this.ready = Promise.resolve(base);
    this.settle = null;
    return base;
  }

  /** Sends `signal` to the process this test started, and waits until it has gone. */
  async stop(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    this.ready = new Promise((settle) => (this.settle = settle));
    await stopProcess(child, { signal, graceMs: null });
    this.child = null;
  }
}

describe("SIGKILL while members write", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "qarvelo-crash-"));
  const server = new ServerUnderTest(dataDir);
  afterAll(async () => {
    await server.stop("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("keeps every acknowledged occasion, picture and message, and an intact database", async () => {
    const picture = await sharp({ create: { width: 320, height: 200, channels: 3, background: "#006064" } })
      .jpeg()
      .toBuffer();
    const token = await signIn(await server.start(), MEMBER.jobNumber, MEMBER.password);

    const occasions: SavedOccasion[] = [];
    const comments: SavedComment[] = [];
    const acknowledged = () => occasions.length + comments.length;
    let serial = 0;
    let writing = true;
    let progress: (() => void) | null = null;
    const whenAcknowledged = (count: number) =>
      new Promise<void>((done) => {
        const check = () => {
          if (acknowledged() >= count) done();
          else progress = check;
        };
        check();
      });

    // A write that fails because the server died is simply not acknowledged; the writer
    // then waits for the next process before going on.
    const writeOnce = async (base: string) => {
      const n = serial++;
      // Every third write is a message about an occasion saved earlier.
      const target = n % 3 === 2 ? occasions[n % Math.max(occasions.length, 1)] : undefined;
      if (target) {
        const content = `رسالة رقم ${n}، عن المناسبة ${target.id}`;
        const form = new URLSearchParams({ content, id: String(target.id), is_comment: "1" });
        dataOf(await call(base, "sendComment", token, form), "sendComment");
        comments.push({ occasionId: target.id, content });
      } else {
        const name = `مناسبة رقم ${n}`;
        const saved = dataOf<{ occasions: { id: number } }>(
          await call(base, "saveOccasions", token, occasionForm(name, picture)),
          "saveOccasions",
        );
        occasions.push({ id: saved.occasions.id, name });
      }
      progress?.();
    };
    const failures: unknown[] = [];
    const writer = async () => {
      while (writing) {
        const base = await server.ready;
        try {
          await writeOnce(base);
        } catch (error) {
          // Only a dropped connection is expected here; a refusal is a fault.
          if (!(error instanceof TypeError)) failures.push(error);
        }
      }
    };
    const writers = Array.from({ length: WRITERS }, writer);

    for (const count of KILL_AFTER) {
      await whenAcknowledged(acknowledged() + count);
      await server.stop("SIGKILL");
      await server.start();
    }
    await whenAcknowledged(acknowledged() + 2);
    writing = false;
    await Promise.all(writers);
    expect(failures).toEqual([]);

    const base = await server.ready;
    const listed = dataOf<{ id: number; name_occasion: string; image: string }[]>(
      await call(base, "getOccasions", token),
      "getOccasions",
    );
    const pictures: string[] = [];
    for (const saved of occasions) {
      const row = listed.find((o) => o.id === saved.id);
      expect(row?.name_occasion, `occasion ${saved.id}`).toBe(saved.name);
      for (const folder of ["occasions", "occasions/thumb"]) {
        const path = `${folder}/${row?.image ?? ""}`;
        const response = await fetch(`${base}/public/pictures/${path}`);
        expect(response.status, path).toBe(200);
        const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
        expect(meta.format).toBe("jpeg");
        pictures.push(path);
      }
    }
    for (const occasionId of new Set(comments.map((c) => c.occasionId))) {
      const form = new URLSearchParams({ id: String(occasionId) });
      const stored = dataOf<{ content: string }[]>(
        await call(base, "getComments", token, form),
        "getComments",
      );
      const expected = comments.filter((c) => c.occasionId === occasionId).map((c) => c.content);
      expect(stored.map((c) => c.content)).toEqual(expect.arrayContaining(expected));
    }

    // The last stop is a kill too: opening the file afterwards replays its write-ahead log.
    await server.stop("SIGKILL");
    for (const path of pictures)
      expect(statSync(join(dataDir, "pictures", path)).size, path).toBeGreaterThan(0);
    const db = new Database(join(dataDir, "qarvelo.sqlite"));
    try {
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    } finally {
      db.close();
    }
  }, 90_000);
});
