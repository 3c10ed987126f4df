// Restores a backup into DATA_DIR in one step: everything is put together and checked in
// a folder beside it, and only a copy that opens, migrates and matches its manifest is
// renamed into place. Any refusal leaves DATA_DIR exactly as it was.
import { existsSync } from "node:fs";
import { copyFile, mkdir, mkdtemp, readdir, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join, relative, resolve } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely } from "kysely";
import type { Settings } from "../config.js";
import { ImmediateSqliteDialect } from "../db/immediateSqlite.js";
import { newListEpoch } from "../db/listEpoch.js";
import { migrateToLatest, schemaMigrations } from "../db/migrations.js";
import type { Database } from "../db/schema.js";
import { COMMAND_ACTOR, recordAudit } from "./audit.js";
import { PG_DUMP_FILE, SQLITE_COPY, readManifest, sha256, type Manifest } from "./backup.js";
import { PICTURE_FILES, counted } from "./counted.js";
import { AdminError, describeFault } from "./errors.js";

const PICTURES = "pictures";
const UNCHANGED = "لم يتغير شيء";

/** DATA_DIR may be missing or an empty folder; nothing in it is ever replaced. */
async function refuseNonEmpty(dataDir: string): Promise<void> {
  if (!existsSync(dataDir)) return;
  if (!(await stat(dataDir)).isDirectory())
    throw new AdminError(`DATA_DIR ${dataDir} ليس مجلدًا، ف${UNCHANGED}`);
  if ((await readdir(dataDir)).length > 0)
    throw new AdminError(`DATA_DIR ${dataDir} ليس فارغًا، ف${UNCHANGED}`);
}

/** The tables a database of this version has, from a fresh one migrated in memory. */
async function expectedTables(): Promise<string[]> {
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: new SQLite(":memory:") }),
  });
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>, "sqlite");
    return (await db.introspection.getTables()).map((t) => t.name);
  } finally {
    await db.destroy();
  }
}

/**
 * What the copied file must be before it is migrated: an intact SQLite database of this
 * program, of this version or an older one, holding the rows its manifest counted.
 */
function checkCopy(file: string, manifest: Manifest): void {
  let copy: SQLite.Database;
  try {
    copy = new SQLite(file, { fileMustExist: true });
  } catch {
    throw new AdminError(`قاعدة البيانات في النسخة تالفة، ف${UNCHANGED}`);
  }
  try {
    let intact: unknown;
    try {
      // No -wal or -shm beside the file, here or once it is in place.
      copy.pragma("journal_mode = DELETE");
      intact = copy.pragma("integrity_check", { simple: true });
    } catch {
      intact = null;
    }
    if (intact !== "ok") throw new AdminError(`قاعدة البيانات في النسخة تالفة، ف${UNCHANGED}`);
    const hasLog = copy
      .prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get();
    const applied = hasLog
      ? (copy.prepare("select name from kysely_migration").all() as { name: string }[]).map((r) => r.name)
      : [];
    if (!applied.includes("0001_initial"))
      throw new AdminError(`قاعدة البيانات في النسخة ليست من هذا البرنامج، ف${UNCHANGED}`);
    const known = new Set(Object.keys(schemaMigrations("sqlite")));
    if (applied.some((name) => !known.has(name)))
      throw new AdminError(`قاعدة البيانات في النسخة من إصدار أحدث من هذا الخادم، ف${UNCHANGED}`);
    for (const [table, rows] of Object.entries(manifest.rows)) {
      let count: number | null = null;
      try {
        count = (
          copy.prepare(`select count(*) as n from "${table.replaceAll('"', '""')}"`).get() as { n: number }
        ).n;
      } catch {
        count = null;
      }
      if (count !== rows)
        throw new AdminError(`صفوف الجدول ${table} في النسخة غير ما يذكره manifest.json، ف${UNCHANGED}`);
    }
  } finally {
    copy.close();
  }
}

/** Migrates the checked copy, makes sure every table of this version is there, and logs the restore in it. */
async function migrateCopy(file: string, summary: string): Promise<void> {
  const expected = await expectedTables();
  const sqlite = new SQLite(file, { fileMustExist: true });
  sqlite.pragma("journal_mode = DELETE");
  sqlite.pragma("foreign_keys = ON");
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) });
  try {
    try {
      await migrateToLatest(db as unknown as Kysely<unknown>, "sqlite");
    } catch {
      throw new AdminError(`تعذرت ترقية قاعدة البيانات في النسخة إلى هذا الإصدار، ف${UNCHANGED}`);
    }
    const tables = new Set((await db.introspection.getTables()).map((t) => t.name));
    if (expected.some((name) => !tables.has(name)))
      throw new AdminError(`قاعدة البيانات في النسخة تنقصها جداول هذا البرنامج، ف${UNCHANGED}`);
    // Lists stamped after the copy was made name revisions this copy never had.
    await db.updateTable("list_revision").set({ epoch: newListEpoch() }).where("id", "=", 1).execute();
    await recordAudit(db, COMMAND_ACTOR, {
      action: "restore",
      targetKind: "database",
      targetId: null,
      summary,
    });
  } finally {
    await db.destroy();
  }
}

/** Copies the backup's files into the staging folder, checking each copy against the manifest. */
async function copyInto(
  folder: string,
  staging: string,
  manifest: Manifest,
  sqliteName: string,
): Promise<void> {
  for (const file of manifest.files) {
    if (file.path === PG_DUMP_FILE) continue;
    const target =
      file.path === SQLITE_COPY ? join(staging, sqliteName) : join(staging, ...file.path.split("/"));
    await mkdir(dirname(target), { recursive: true });
    await copyFile(join(folder, ...file.path.split("/")), target);
    if ((await sha256(target)) !== file.sha256)
      throw new AdminError(`الملف ${file.path} لم يُنسخ كما هو في النسخة، ف${UNCHANGED}`);
  }
}

/**
 * Puts a backup back into DATA_DIR, which must be empty or missing. The files are copied
 * into a folder beside it and checked there (every file's checksum; on SQLite the
 * database's integrity, that it is this program's, of this version or older, with the rows
 * the manifest counted, then migrated); only then does the folder become DATA_DIR, in one
 * rename. On SQLite the restore is logged in the restored database.
 */
export async function restore(settings: Settings, folderText: string): Promise<string[]> {
  const folder = resolve(folderText);
  const dataDir = resolve(settings.dataDir);
  const manifest = await readManifest(folder);
  const postgres = settings.databaseUrl !== null;
  if (manifest.database === "sqlite" && postgres) {
    throw new AdminError(`النسخة من قاعدة SQLite والإعدادات تسمي PostgreSQL (DATABASE_URL)، ف${UNCHANGED}`);
  }
  if (manifest.database === "postgres" && !postgres) {
    throw new AdminError(`النسخة من قاعدة PostgreSQL والإعدادات لا تسمي DATABASE_URL، ف${UNCHANGED}`);
  }
  const sqliteDump = manifest.files.some((f) => f.path === SQLITE_COPY);
  if (manifest.database === "sqlite" && !sqliteDump)
    throw new AdminError(`لا يذكر manifest.json قاعدة البيانات في النسخة، ف${UNCHANGED}`);
  await refuseNonEmpty(dataDir);
  const pictures = manifest.files.filter((f) => f.path.startsWith(`${PICTURES}/`)).length;
  const summary = `استُعيدت النسخة ${folder} إلى ${dataDir}: ${sqliteDump ? "قاعدة البيانات و" : ""}${counted(pictures, PICTURE_FILES)}`;
  await mkdir(dirname(dataDir), { recursive: true });
  const staging = await mkdtemp(join(dirname(dataDir), `.${basename(dataDir)}.restore-`));
  try {
    const sqliteName = relative(dataDir, resolve(settings.sqliteFile));
    await copyInto(folder, staging, manifest, sqliteName);
    if (sqliteDump) {
      const file = join(staging, sqliteName);
      checkCopy(file, manifest);
      await migrateCopy(file, summary);
    }
    await rename(staging, dataDir);
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    if (error instanceof AdminError) throw error;
    throw new AdminError(`تعذرت الاستعادة (${describeFault(error)})، ف${UNCHANGED}`);
  }
  const lines = [summary];
  if (settings.pictureStorage.kind === "s3") {
    lines.push(
      `أُعيدت الصور إلى ${join(dataDir, PICTURES)}؛ انقلها إلى المخزن بالأمر: npm run admin -- migrate-pictures`,
    );
  }
  if (manifest.database === "postgres") {
    const dumped = manifest.files.some((f) => f.path === PG_DUMP_FILE);
    lines.push(
      dumped
        ? `استعد الصفوف في قاعدة فارغة بالأمر: pg_restore --no-owner --dbname="$DATABASE_URL" ${join(folder, PG_DUMP_FILE)}`
        : "النسخة بلا صفوف: استعدها من نسخة pg_dump التي أخذتها",
    );
  }
  return lines;
}
