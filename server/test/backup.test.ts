/*
 * Takes backups of a data folder and restores them into another, on SQLite and, when
 * TEST_DATABASE_URL is set, on PostgreSQL. The first test runs the real command line in processes
 * of its own while three members keep writing, then compares the restored copy with what the
 * server had acknowledged. The others call `runStorage` in this process and collect its output
 * lines to check the exit code and message. Restore targets that should work are paths that do not
 * exist yet, since a folder holding anything is refused.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import SQLite from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import type { Manifest } from "../src/admin/backup.js";
import { EXIT_OK, EXIT_REFUSED, runStorage } from "../src/admin/run.js";
import { settingsFromEnv, type Settings } from "../src/config.js";
import { Client, dataOf, signIn, startHarness, type Harness } from "./helpers/harness.js";
import { jpeg } from "./helpers/pictures.js";

/**
 * Resolved from this file's folder, so the tests may be started from any working directory. It is
 * TypeScript source, which is why the process loads tsx first.
 */
const CLI = resolve(import.meta.dirname, "../src/admin/cli.ts");

/** Runs `npm run admin` as its own process, as an administrator would, without blocking this one. */
function cli(env: NodeJS.ProcessEnv, ...args: string[]): Promise<{ status: number | null; out: string }> {
  // Resolves whatever the exit status, so the caller has to check it; the status is null when a
  // signal ended the process. Both output streams are gathered in one text, for use as the failure
  // message.
  return new Promise((done) => {
    // The given variables are laid over this process's own, so a test's DATA_DIR wins over one
    // already set.
    const child = spawn(process.execPath, ["--import", "tsx", CLI, ...args], {
      env: { ...process.env, ...env },
    });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    // "close" comes after the output streams have ended, while "exit" may come before, which could
    // cut off the text.
    child.on("close", (status) => done({ status, out }));
  });
}

/**
 * Collects normal and error lines in one list, in the order they were printed.
 */
function quiet() {
  const lines: string[] = [];
  return { lines, io: { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) } };
}

describe("backup and restore (SQLite)", () => {
  const folders: string[] = [];
  const folder = (name: string) => {
    const dir = mkdtempSync(join(tmpdir(), `qarvelo-${name}-`));
    folders.push(dir);
    return dir;
  };
  // Kept outside the tests so that the cleanup can close it when a test fails halfway.
  let server: Harness | null = null;
  afterEach(async () => {
    // The server is closed before the folders go, as it has files open in them. `splice(0)`
    // empties the list while handing it over, so the next test starts with none.
    await server?.close();
    server = null;
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("copies everything acknowledged before it began while members write, and restores it whole", async () => {
    const dataDir = folder("live");
    // Members here write as fast as they can, past what the per-member quotas allow.
    const lifted = 1_000_000;
    server = await startHarness({
      dataDir,
      limits: {
        occasionsPerMemberPerHour: lifted,
        occasionsPerMemberPerDay: lifted,
        picturesPerMemberPerHour: lifted,
        picturesPerMemberPerDay: lifted,
        messagesPerMemberPerMinute: lifted,
        memberRequestsPerMinute: lifted,
      },
    });
    const client = new Client(server.app);
    const members = await Promise.all([1002, 1003, 2002].map((code) => signIn(client, code)));
    const picture = await jpeg(320, 240);
    // An id is added only after the server has answered, so these lists hold what a member was
    // told is saved.
    const acknowledged = { occasions: [] as number[], comments: [] as number[] };
    let writing = true;
    // Saves an occasion and then a comment on it, over and over, until `writing` turns false. The
    // flag is read between rounds, so a round that has begun is finished.
    const writer = async (token: string, n: number) => {
      const as = client.as(token);
      for (let i = 0; writing; i++) {
        const saved = dataOf<{ occasions: { id: number } }>(
          await as.multipart(
            "saveOccasions",
            {
              name_occasion: `مناسبة ${n}-${i}`,
              name_owner: "عضو",
              date: "2027-02-01",
              time: "09:00",
              is_public: "1",
              lat: "0",
              lng: "0",
            },
            { bytes: picture },
          ),
        );
        acknowledged.occasions.push(saved.occasions.id);
        const sent = await as.form("sendComment", { id: String(saved.occasions.id), content: `رسالة ${i}` });
        expect(JSON.parse(sent.body)).toMatchObject({ msg: "success" });
        // The comment's id is looked up by its occasion. The occasion is new and has had just this
        // one comment, so the row found is the right one.
        const row = await server!.app.qarvelo.db
          .selectFrom("comments")
          .select("id")
          .where("occasion_id", "=", saved.occasions.id)
          .executeTakeFirstOrThrow();
        acknowledged.comments.push(row.id);
      }
    };
    // Started but not awaited: they run on while the backup does.
    const writers = members.map((token, n) => writer(token, n));
    // Waits until there is something to lose. `setImmediate` gives the event loop back to the
    // writers at each turn; a plain loop would block them for good.
    while (acknowledged.comments.length < 6) await new Promise((r) => setImmediate(r));

    // Copies, because the writers keep adding to the originals.
    const before = { occasions: [...acknowledged.occasions], comments: [...acknowledged.comments] };
    const backupDir = join(folder("backups"), "nightly");
    const made = await cli({ DATA_DIR: dataDir, INIT_CWD: dataDir }, "backup", backupDir);
    // Counted before the writers are told to stop, so it holds only what was saved while the
    // command ran.
    const duringBackup = acknowledged.occasions.length - before.occasions.length;
    writing = false;
    // The writers are finished before the backup's result is checked, so a failed check does not
    // leave them writing to a closing server. An error in one of them also surfaces here.
    await Promise.all(writers);
    expect(made, made.out).toMatchObject({ status: 0 });
    expect(made.out).toContain("كُتبت النسخة في");

    const manifest = JSON.parse(readFileSync(join(backupDir, "manifest.json"), "utf8")) as Manifest;
    expect(manifest).toMatchObject({ format: 1, database: "sqlite", missing_pictures: [] });
    expect(manifest.files.map((f) => f.path)).toContain("qarvelo.sqlite");

    const restoredDir = join(folder("restored"), "data");
    const restored = await cli({ DATA_DIR: restoredDir, INIT_CWD: tmpdir() }, "restore", backupDir);
    expect(restored, restored.out).toMatchObject({ status: 0 });

    const copy = new SQLite(join(restoredDir, "qarvelo.sqlite"), { readonly: true });
    try {
      expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
      const ids = (table: string) =>
        new Set((copy.prepare(`select id from ${table}`).all() as { id: number }[]).map((r) => r.id));
      const occasions = ids("occasions");
      const comments = ids("comments");
      // Only what was acknowledged before the backup is required. Rows saved during it may be in
      // the copy or not: with 1 and 2 before and 1, 2 and 3 in the copy, the list of lost ids is
      // still empty.
      expect(before.occasions.filter((id) => !occasions.has(id))).toEqual([]);
      expect(before.comments.filter((id) => !comments.has(id))).toEqual([]);
      const named = copy
        .prepare("select image from occasions union all select image from users where image is not null")
        .all() as {
        image: string;
      }[];
      const pictures = join(restoredDir, "pictures");
      // A name passes when one of the two folders holds both the full picture and its thumbnail.
      // Any left over are listed by name, so a failure shows which are missing.
      const missing = named.flatMap(({ image }) =>
        ["occasions", "profile"].some(
          (f) => existsSync(join(pictures, f, image)) && existsSync(join(pictures, f, "thumb", image)),
        )
          ? []
          : [image],
      );
      expect(missing).toEqual([]);
      // The backup and the restore are in the restored copy's log; the backup's row came after the copy.
      const log = copy.prepare("select action from audit_log order by id").all() as { action: string }[];
      expect(log.map((r) => r.action)).toEqual(["restore"]);
    } finally {
      copy.close();
    }
    // Members kept writing while the backup's process ran.
    expect(duringBackup).toBeGreaterThan(0);

    // The restored folder serves as a data folder.
    await server.close();
    // Started without demo data, so what it serves comes from the restored folder.
    server = await startHarness({ dataDir: restoredDir, demo: false });
    const first = before.occasions[0];
    // Asked for without signing in, as the occasion is public. The picture's name in the reply
    // then leads to the file that the restore put back.
    const shown = dataOf<{ id: number; image: string }>(
      await new Client(server.app).form("ocid", { id: String(first) }),
    );
    const served = await server.app.inject({
      method: "GET",
      url: `/public/pictures/occasions/thumb/${shown.image}`,
    });
    expect(served.statusCode).toBe(200);
    // Two command processes start and finish while three members write: on a loaded machine
    // that takes longer than the suite's 30 s bound for one test.
  }, 120_000);

  it("restore refuses a DATA_DIR that holds anything, and a backup that changed since it was made", async () => {
    const dataDir = folder("live");
    // Points at the folder the running server uses, so the backup is taken from live data here
    // too.
    const settings: Settings = { ...settingsFromEnv({ DATA_DIR: dataDir, DEMO_SEED: "1" }) };
    server = await startHarness({ dataDir });
    const backupDir = join(folder("backups"), "b");
    const { io } = quiet();
    expect(await runStorage(["backup", backupDir], settings, io)).toBe(EXIT_OK);
    await server.close();
    // Cleared so that the cleanup does not close the same server twice.
    server = null;

    const full = folder("full");
    // A single unrelated file is enough for a refusal, and it must still be alone there
    // afterwards.
    writeFileSync(join(full, "keep.txt"), "x");
    const refused = quiet();
    expect(await runStorage(["restore", backupDir], settingsFromEnv({ DATA_DIR: full }), refused.io)).toBe(
      EXIT_REFUSED,
    );
    expect(refused.lines.join("\n")).toContain("ليس فارغًا");
    expect(readdirSync(full)).toEqual(["keep.txt"]);

    const again = quiet();
    // The same target a second time: a backup does not overwrite an earlier one.
    expect(await runStorage(["backup", backupDir], settings, again.io)).toBe(EXIT_REFUSED);
    expect(again.lines.join("\n")).toContain("ليس فارغًا");

    const manifest = JSON.parse(readFileSync(join(backupDir, "manifest.json"), "utf8")) as Manifest;
    const picture = manifest.files.find((f) => f.path.startsWith("pictures/"));
    expect(picture).toBeDefined();
    // Manifest paths use forward slashes, so they are split and joined again in the platform's own
    // form. The new content no longer agrees with what the manifest recorded.
    writeFileSync(join(backupDir, ...(picture?.path ?? "").split("/")), "not the picture");
    const target = join(folder("empty"), "data");
    const damaged = quiet();
    expect(await runStorage(["restore", backupDir], settingsFromEnv({ DATA_DIR: target }), damaged.io)).toBe(
      EXIT_REFUSED,
    );
    expect(damaged.lines.join("\n")).toContain("تغير بعد النسخ أو تلف");
    // The damage is found before anything is written: not even the target folder has been made.
    expect(existsSync(target)).toBe(false);

    const outside = quiet();
    // A backup inside the folder being backed up is refused.
    expect(await runStorage(["backup", join(dataDir, "inside")], settings, outside.io)).toBe(EXIT_REFUSED);
    expect(outside.lines.join("\n")).toContain("خارج DATA_DIR");
  });
});

const PG_URL = process.env.TEST_DATABASE_URL;

// Skipped when the variable is unset or empty, so the suite also runs where there is no
// PostgreSQL.
describe.runIf(PG_URL !== undefined && PG_URL !== "")("backup on PostgreSQL", () => {
  it("copies the pictures and the rows with pg_dump, and restores the pictures into an empty DATA_DIR", async () => {
    const server = await startHarness({ backend: "postgres" });
    const backupDir = join(mkdtempSync(join(tmpdir(), "qarvelo-pg-backup-")), "b");
    const restoredDir = join(mkdtempSync(join(tmpdir(), "qarvelo-pg-restore-")), "data");
    try {
      const made = quiet();
      expect(await runStorage(["backup", backupDir], server.settings, made.io)).toBe(EXIT_OK);
      expect(made.lines.join("\n")).toContain("pg_dump");
      const manifest = JSON.parse(readFileSync(join(backupDir, "manifest.json"), "utf8")) as Manifest;
      expect(manifest.database).toBe("postgres");
      expect(manifest.files.some((f) => f.path === "qarvelo.pgdump" && f.bytes > 0)).toBe(true);
      const pictures = manifest.files.filter((f) => f.path.startsWith("pictures/"));
      // Without at least one picture, the loop at the end would pass having checked nothing.
      expect(pictures.length).toBeGreaterThan(0);

      const restored = quiet();
      // Only the data folder differs from the server's settings. The test looks for the pictures
      // there, and for the mention of pg_restore in the output; it does not check any restored
      // rows.
      expect(
        await runStorage(["restore", backupDir], { ...server.settings, dataDir: restoredDir }, restored.io),
      ).toBe(EXIT_OK);
      expect(restored.lines.join("\n")).toContain("pg_restore");
      for (const f of pictures) expect(existsSync(join(restoredDir, ...f.path.split("/")))).toBe(true);
    } finally {
      await server.close();
      // The parent is the temporary folder made above, so removing it takes the backup inside
      // along with it.
      rmSync(join(backupDir, ".."), { recursive: true, force: true });
      rmSync(join(restoredDir, ".."), { recursive: true, force: true });
    }
  });
});
