// Backups of a college's data: the rows and the pictures, with a manifest that restore checks.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { createReadStream, createWriteStream, existsSync } from "node:fs";
import { mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { delimiter, dirname, join, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import SQLite from "better-sqlite3";
import type { Settings } from "../config.js";
import { COPIES_DONE_KEY, PICTURE_FOLDERS } from "../services/pictures.js";
import { storageFromSettings, type PictureStorage } from "../services/storage/index.js";
import { PICTURE_FILES, counted } from "./counted.js";
import { AdminError, describeFault } from "./errors.js";

export const MANIFEST = "manifest.json";
export const SQLITE_COPY = "qarvelo.sqlite";
export const PG_DUMP_FILE = "qarvelo.pgdump";
const PICTURES = "pictures";
/**
 * Written into the manifest and compared by readManifest, which refuses any other number: raising
 * it makes backups written before the change unrestorable by this code.
 */
const FORMAT = 1;

export interface ManifestFile {
  /**
   * Relative to the backup folder and written with forward slashes on every platform, e.g.
   * pictures/occasions/a.png.
   */
  path: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: number;
  created_at: string;
  database: "sqlite" | "postgres";
  /** Rows per table in the copy (SQLite), for a reader to check against. */
  rows: Record<string, number>;
  /** Pictures the copied rows name that were gone from disk when the pictures were copied. */
  missing_pictures: string[];
  files: ManifestFile[];
}

export async function sha256(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

async function describe(folder: string, path: string): Promise<ManifestFile> {
  const file = join(folder, ...path.split("/"));
  return { path, bytes: (await stat(file)).size, sha256: await sha256(file) };
}

/** The backup folder: created when missing, refused when it already holds anything. */
async function emptyFolder(folder: string, what: string): Promise<void> {
  if (existsSync(folder)) {
    if (!(await stat(folder)).isDirectory()) throw new AdminError(`${what} ${folder} ليس مجلدًا`);
    // An existing but empty folder is accepted. The check comes before any write, so the caller
    // may later delete the folder without losing anything that was there before.
    if ((await readdir(folder)).length > 0)
      throw new AdminError(`${what} ${folder} ليس فارغًا، فلم يتغير شيء`);
  }
  await mkdir(folder, { recursive: true });
}

/**
 * Every picture in the storage (the folder or the bucket), into pictures/ of the backup;
 * in a bucket only this college's, whatever else shares it.
 */
async function copyPictures(storage: PictureStorage, folder: string): Promise<string[]> {
  const keys: string[] = [];
  for (const pictures of PICTURE_FOLDERS)
    for await (const object of storage.list(`${pictures}/`)) keys.push(object.key);
  // Asked for by its own key, because the listing above covers only the picture folders. It must
  // not lie in one of them: a key collected twice would fail on the second write.
  if ((await storage.head(COPIES_DONE_KEY)) !== null) keys.push(COPIES_DONE_KEY);
  const copied: string[] = [];
  for (const key of keys.sort()) {
    // A key such as occasions/../x would land outside its own place once joined to a folder, and
    // readManifest refuses such paths, so one of them would make the whole backup unrestorable.
    if (key.split("/").some((p) => p === "" || p === "." || p === "..")) continue;
    // A picture deleted with its occasion while the copy ran is simply not part of the backup.
    const object = await storage.get(key);
    if (object === null) continue;
    const target = join(folder, PICTURES, ...key.split("/"));
    await mkdir(dirname(target), { recursive: true });
    // The wx flag makes the write fail rather than replace a file that exists. pipeline resolves
    // once the file is written and destroys both streams on an error.
    await pipeline(object.body, createWriteStream(target, { flags: "wx" }));
    copied.push(`${PICTURES}/${key}`);
  }
  return copied;
}

/** Picture names the copied rows hold, as paths under pictures/. */
function namedPictures(copy: SQLite.Database): string[] {
  const rows = copy
    .prepare(
      "select 'occasions/' || image as path from occasions union select 'profile/' || image from users where image is not null",
    )
    .all() as { path: string }[];
  // Each row stands for two files, the picture and its small copy. replace with a string changes
  // only the first slash: occasions/a.png gives pictures/occasions/a.png and
  // pictures/occasions/thumb/a.png.
  return rows.flatMap((r) => [`${PICTURES}/${r.path}`, `${PICTURES}/${r.path.replace("/", "/thumb/")}`]);
}

/**
 * Takes the table names from the copy itself, so a new table is counted without a change here;
 * SQLite's internal sqlite_ tables are left out.
 */
function rowCounts(copy: SQLite.Database): Record<string, number> {
  const tables = copy
    .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name")
    .all() as { name: string }[];
  return Object.fromEntries(
    tables.map(({ name }) => [
      name,
      (copy.prepare(`select count(*) as n from "${name}"`).get() as { n: number }).n,
    ]),
  );
}

export interface PgDumpPlan {
  command: string;
  env: Record<string, string>;
}

/** pg_dump's connection settings as environment variables, so no password shows in the process list. */
export function pgEnvironment(databaseUrl: string): Record<string, string> {
  // URL keeps percent-escapes, so the parts are decoded: a password written p%40ss becomes p@ss. A
  // part missing from the URL sets no variable, and since backup merges the result over
  // process.env, an inherited PGHOST or PGUSER then still applies.
  const url = new URL(databaseUrl);
  const env: Record<string, string> = {};
  if (url.hostname !== "") env.PGHOST = decodeURIComponent(url.hostname);
  if (url.port !== "") env.PGPORT = url.port;
  if (url.username !== "") env.PGUSER = decodeURIComponent(url.username);
  if (url.password !== "") env.PGPASSWORD = decodeURIComponent(url.password);
  const database = decodeURIComponent(url.pathname.replace(/^\//, ""));
  if (database !== "") env.PGDATABASE = database;
  const sslmode = url.searchParams.get("sslmode");
  if (sslmode !== null) env.PGSSLMODE = sslmode;
  return env;
}

/**
 * Looks for a file of exactly this name in each PATH folder; whether it can be run is not tested.
 */
function onPath(program: string, path = process.env.PATH ?? ""): boolean {
  return path.split(delimiter).some((dir) => dir !== "" && existsSync(join(dir, program)));
}

/**
 * Writes a backup into `folder`: on SQLite an online copy of the database (consistent even
 * while the server writes), then the pictures; on PostgreSQL the pictures and, when pg_dump
 * is on the PATH, a dump of the rows. Gives the lines to print.
 */
export async function backup(settings: Settings, folderText: string): Promise<string[]> {
  const folder = resolve(folderText);
  const dataDir = resolve(settings.dataDir);
  if (folder === dataDir || folder.startsWith(dataDir + sep))
    throw new AdminError("اختر مجلد نسخة خارج DATA_DIR");
  const lines: string[] = [];
  const postgres = settings.databaseUrl !== null;
  if (!postgres && !existsSync(settings.sqliteFile))
    throw new AdminError(`لا توجد قاعدة بيانات في ${settings.sqliteFile}`);
  await emptyFolder(folder, "مجلد النسخة");
  const manifest: Manifest = {
    format: FORMAT,
    created_at: new Date().toISOString(),
    database: postgres ? "postgres" : "sqlite",
    rows: {},
    missing_pictures: [],
    files: [],
  };
  const files: string[] = [];
  if (!postgres) {
    const live = new SQLite(settings.sqliteFile, { fileMustExist: true });
    try {
      live.pragma("busy_timeout = 5000");
      // One step copies every page under one read lock: a write meanwhile cannot restart it.
      await live.backup(join(folder, SQLITE_COPY), { progress: () => 0x7fffffff });
    } finally {
      live.close();
    }
    files.push(SQLITE_COPY);
  } else if (onPath("pg_dump")) {
    const schema = settings.databaseSchema === null ? [] : [`--schema=${settings.databaseSchema}`];
    const dump = spawnSync(
      "pg_dump",
      ["--format=custom", "--no-owner", ...schema, `--file=${join(folder, PG_DUMP_FILE)}`],
      {
        env: { ...process.env, ...pgEnvironment(settings.databaseUrl ?? "") },
        encoding: "utf8",
      },
    );
    if (dump.status !== 0) {
      await rm(folder, { recursive: true, force: true });
      throw new AdminError(`تعذر تشغيل pg_dump: ${dump.stderr.trim() || String(dump.error ?? dump.status)}`);
    }
    files.push(PG_DUMP_FILE);
    lines.push(`نُسخت الصفوف بأمر pg_dump إلى ${PG_DUMP_FILE}`);
  } else {
    lines.push(
      "pg_dump غير موجود في PATH، فلم تُنسخ الصفوف. انسخها بالأمر:",
      `  pg_dump --format=custom --no-owner --file=${join(folder, PG_DUMP_FILE)} "$DATABASE_URL"`,
    );
  }
  const storage = storageFromSettings(settings);
  let pictures: string[];
  try {
    pictures = await copyPictures(storage, folder);
  } catch (error) {
    throw new AdminError(`تعذر نسخ الصور من ${storage.where}: ${describeFault(error)}`);
  } finally {
    storage.close();
  }
  if (settings.pictureStorage.kind === "s3") lines.push(`نُسخت الصور من ${storage.where}`);
  files.push(...pictures);
  if (!postgres) {
    // The copy is a single file: opened in WAL mode it would leave -wal and -shm files
    // beside it that the manifest does not list.
    const writable = new SQLite(join(folder, SQLITE_COPY), { fileMustExist: true });
    try {
      writable.pragma("journal_mode = DELETE");
    } finally {
      writable.close();
    }
    const copy = new SQLite(join(folder, SQLITE_COPY), { readonly: true, fileMustExist: true });
    try {
      const check = copy.pragma("integrity_check", { simple: true });
      if (check !== "ok") throw new AdminError(`النسخة تالفة: ${String(check)}`);
      manifest.rows = rowCounts(copy);
      const have = new Set(pictures);
      manifest.missing_pictures = namedPictures(copy).filter((p) => !have.has(p));
    } finally {
      copy.close();
    }
  }
  for (const path of files) manifest.files.push(await describe(folder, path));
  await writeFile(join(folder, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  const bytes = manifest.files.reduce((sum, f) => sum + f.bytes, 0);
  lines.unshift(
    `كُتبت النسخة في ${folder}: ${postgres ? "" : "قاعدة البيانات و"}${counted(pictures.length, PICTURE_FILES)}، ${Math.ceil(bytes / 1024)} كيلوبايت`,
  );
  if (manifest.missing_pictures.length > 0) {
    lines.push(
      `${manifest.missing_pictures.length} من الصور حُذفت أثناء النسخ مع مناسباتها (في manifest.json)`,
    );
  }
  return lines;
}

/** The backup's manifest, once every file it lists is there with its checksum. */
export async function readManifest(folder: string): Promise<Manifest> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await readFile(join(folder, MANIFEST), "utf8")) as Manifest;
  } catch {
    throw new AdminError(`لا يوجد ${MANIFEST} صالح في ${folder}`);
  }
  if (
    typeof manifest !== "object" ||
    manifest === null ||
    manifest.format !== FORMAT ||
    !Array.isArray(manifest.files) ||
    typeof manifest.rows !== "object" ||
    manifest.rows === null ||
    !manifest.files.every((f) => typeof f.path === "string" && typeof f.sha256 === "string")
  )
    throw new AdminError(`${MANIFEST} بصيغة غير معروفة`);
  for (const file of manifest.files) {
    const parts = file.path.split("/");
    if (parts.some((p) => p === "" || p === "." || p === "..") || file.path.includes("\\")) {
      throw new AdminError(`مسار غير مقبول في ${MANIFEST}: ${file.path}`);
    }
    const path = join(folder, ...parts);
    if (!existsSync(path)) throw new AdminError(`الملف ${file.path} ناقص في النسخة`);
    if ((await sha256(path)) !== file.sha256)
      throw new AdminError(`الملف ${file.path} تغير بعد النسخ أو تلف`);
  }
  return manifest;
}
