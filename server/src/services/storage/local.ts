// Pictures in a folder on this machine (DATA_DIR/pictures): one file per key.
import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, readdir, rename, stat, statfs, unlink, writeFile } from "node:fs/promises";
import { dirname, join, relative, sep } from "node:path";
import type { ObjectBody, PictureStorage, StoredObject } from "./index.js";

/** The folder under DATA_DIR that holds the pictures. */
export const LOCAL_PICTURES_FOLDER = "pictures";

/** The folders every write may land in, made at start. */
const FOLDERS = ["occasions", "profile"].flatMap((f) => [f, `${f}/thumb`, `${f}/display`]);

function missing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === "ENOENT" || code === "ENOTDIR";
}

export class LocalStorage implements PictureStorage {
  constructor(readonly root: string) {}

  static inDataDir(dataDir: string): LocalStorage {
    return new LocalStorage(join(dataDir, LOCAL_PICTURES_FOLDER));
  }

  get where(): string {
    return this.root;
  }

  /** The file of a key; keys are made by the server, yet one that leaves the folder is refused. */
  private pathOf(key: string): string {
    const parts = key.split("/");
    if (parts.some((p) => p === "" || p === "." || p === ".." || p.includes("\\")))
      throw new Error(`not a picture key: ${key}`);
    return join(this.root, ...parts);
  }

  async prepare(): Promise<void> {
    for (const folder of FOLDERS) await mkdir(this.pathOf(folder), { recursive: true });
  }

  /** Written under a temporary name and renamed: a reader never sees half a picture. */
  async put(key: string, bytes: Buffer): Promise<void> {
    const path = this.pathOf(key);
    await mkdir(dirname(path), { recursive: true });
    const temporary = `${path}.${randomBytes(6).toString("hex")}.partial`;
    await writeFile(temporary, bytes, { flag: "wx" });
    await rename(temporary, path);
  }

  async get(key: string): Promise<ObjectBody | null> {
    const path = this.pathOf(key);
    try {
      const info = await stat(path);
      if (!info.isFile()) return null;
      return {
        body: createReadStream(path),
        size: info.size,
        contentType: "image/jpeg",
        lastModified: info.mtime,
        etag: null,
      };
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async head(key: string): Promise<StoredObject | null> {
    try {
      const info = await stat(this.pathOf(key));
      return info.isFile() ? { key, size: info.size, lastModified: info.mtimeMs } : null;
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async delete(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      await unlink(this.pathOf(key)).catch((error: unknown) => {
        if (!missing(error)) throw error;
      });
    }
  }

  async *list(prefix: string): AsyncIterable<StoredObject> {
    // The folder the prefix names (or the one it ends in), then every file below it.
    const folder = prefix.endsWith("/") || prefix === "" ? prefix : dirname(prefix);
    const start = folder === "" || folder === "." ? this.root : this.pathOf(folder.replace(/\/$/, ""));
    const entries = await readdir(start, { recursive: true, withFileTypes: true }).catch((error: unknown) => {
      if (missing(error)) return [];
      throw error;
    });
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const key = relative(this.root, join(entry.parentPath, entry.name)).split(sep).join("/");
      if (!key.startsWith(prefix)) continue;
      // A file removed since the folder was read is simply not listed.
      const info = await stat(join(entry.parentPath, entry.name)).catch(() => null);
      if (info !== null) yield { key, size: info.size, lastModified: info.mtimeMs };
    }
  }

  async check(): Promise<void> {
    // A dot file at the top of the folder: never served, never swept.
    const probe = join(this.root, `.ready-${randomBytes(6).toString("hex")}`);
    try {
      await writeFile(probe, "", { flag: "wx" });
    } finally {
      await unlink(probe).catch(() => undefined);
    }
  }

  async freeBytes(): Promise<number> {
    const disk = await statfs(this.root);
    return disk.bavail * disk.bsize;
  }

  close(): void {}
}
