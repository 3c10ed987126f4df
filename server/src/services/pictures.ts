import { randomBytes } from "node:crypto";
import { access, mkdir, readdir, rename, stat, statfs, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp, { type Sharp } from "sharp";
import type { Settings } from "../config.js";
import { Refusal } from "../http/envelope.js";
import { Gate, GateFull } from "./limits.js";

export type PictureFolder = "occasions" | "profile";
export const PICTURE_FOLDERS: readonly PictureFolder[] = ["occasions", "profile"];

export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;
export const MAX_PICTURE_PIXELS = 50_000_000;
/** Cards show the thumbnail: about 25 kB for a phone photo. */
export const THUMB_WIDTH = 360;
/** The details page shows the display copy: at most this on its long side, about 120 kB for a phone photo. */
export const DISPLAY_LONG_SIDE = 720;
/** The smaller copies kept beside each picture, each in its own folder under the same name. */
export const COPY_FOLDERS = ["thumb", "display"] as const;
const COPY_QUALITY = { thumb: 70, display: 75 } as const;

export const PICTURE_TEXTS = {
  notAnImage: "الملف المرفوع ليس صورة صالحة، اختر صورة JPEG أو PNG أو WebP",
  tooManyPixels: "أبعاد الصورة كبيرة جداً، الحد الأقصى 50 ميجابكسل",
  diskFull: "مساحة التخزين في الخادم ممتلئة، لا يمكن رفع الصور الآن",
  busy: "الخادم مشغول بمعالجة صور أخرى، حاول بعد قليل",
} as const;

export interface PictureLimits {
  /** Pictures decoded at the same time; each decode of a large picture holds its pixels in memory. */
  decodesAtOnce: number;
  /** Uploads that may wait for a decode; more are refused at once. */
  queueLength: number;
  /** Uploads stop when less than this is free on the pictures' disk. */
  minFreeBytes: number;
}

// Each decode gets one thread, and nothing is cached: every picture is decoded once.
sharp.concurrency(1);
sharp.cache(false);

const ACCEPTED_FORMATS = new Set(["jpeg", "png", "webp"]);
const NAME_PATTERN = /^[0-9a-f]{32}\.jpg$/;
/** Written in the pictures folder once every picture has its copies; a later start skips the step. */
const COPIES_DONE_FILE = ".copies-made-1";

/**
 * Pictures on disk: every upload is decoded and re-encoded as JPEG without
 * metadata, under a random 128-bit name, with a thumbnail and a display copy of the same name.
 */
export class Pictures {
  /** Every decode passes through here. */
  readonly decodes: Gate;

  constructor(
    readonly root: string,
    private readonly limits: PictureLimits,
  ) {
    this.decodes = new Gate(limits.decodesAtOnce, limits.queueLength);
  }

  private stopping = false;

  /** The pictures of the server with these settings. */
  static fromSettings(settings: Settings): Pictures {
    return new Pictures(join(settings.dataDir, "pictures"), {
      decodesAtOnce: settings.limits.pictureDecodesAtOnce,
      queueLength: settings.limits.pictureQueueLength,
      minFreeBytes: settings.limits.minFreeDiskMegabytes * 1024 * 1024,
    });
  }

  async prepare(): Promise<void> {
    for (const folder of PICTURE_FOLDERS) {
      for (const copy of COPY_FOLDERS) await mkdir(join(this.root, folder, copy), { recursive: true });
    }
  }

  /**
   * Decodes, cleans and writes a member's upload and its copies to their final names;
   * returns the name. Refused when the disk is nearly full.
   */
  async store(folder: PictureFolder, input: Buffer): Promise<string> {
    await this.requireFreeSpace();
    try {
      return await this.save(folder, await this.decodes.run(() => reencode(input)));
    } catch (error) {
      if (error instanceof GateFull) throw new Refusal(PICTURE_TEXTS.busy);
      throw error;
    }
  }

  /** Like store, for the server's own pictures (demo data): whatever the free space or the queue. */
  async write(folder: PictureFolder, input: Buffer): Promise<string> {
    return this.save(folder, await this.decodes.run(() => reencode(input), true));
  }

  private async save(folder: PictureFolder, { full, ...copies }: Encoded): Promise<string> {
    const name = `${randomBytes(16).toString("hex")}.jpg`;
    await this.writeAtomically(join(this.root, folder, name), full);
    await this.writeCopies(folder, name, copies);
    return name;
  }

  private async writeCopies(folder: PictureFolder, name: string, copies: Copies): Promise<void> {
    for (const copy of COPY_FOLDERS)
      await this.writeAtomically(join(this.root, folder, copy, name), copies[copy]);
  }

  /** Removes a picture and its copies; a missing file is not a fault. */
  async remove(folder: PictureFolder, name: string | null): Promise<void> {
    if (name === null || !NAME_PATTERN.test(name)) return;
    for (const dir of ["", ...COPY_FOLDERS])
      await unlink(join(this.root, folder, dir, name)).catch(() => undefined);
  }

  /**
   * Makes the copies that pictures stored before them lack: a display copy where there is
   * none, and a thumbnail where it is missing or wider than today's. Returns how many
   * pictures got new copies; a picture that cannot be decoded is counted as failed and left as it is.
   */
  async makeMissingCopies(): Promise<{ made: number; failed: number }> {
    let made = 0;
    let failed = 0;
    for (const folder of PICTURE_FOLDERS) {
      const names = (await readdir(join(this.root, folder)).catch(() => [])).filter((n) =>
        NAME_PATTERN.test(n),
      );
      for (const name of names) {
        if (this.stopping) return { made, failed };
        if (!(await this.lacksCopies(folder, name))) continue;
        try {
          const original = join(this.root, folder, name);
          const copies = await this.decodes.run(
            () => smallerCopies(sharp(original, { limitInputPixels: MAX_PICTURE_PIXELS })),
            true,
          );
          await this.writeCopies(folder, name, copies);
          made += 1;
        } catch {
          failed += 1;
        }
      }
    }
    return { made, failed };
  }

  /**
   * makeMissingCopies once per pictures folder: skipped when an earlier run finished.
   * Null when skipped, or stopped before the end (the next start goes on with it).
   */
  async makeMissingCopiesOnce(): Promise<{ made: number; failed: number } | null> {
    const done = join(this.root, COPIES_DONE_FILE);
    if (await exists(done)) return null;
    const result = await this.makeMissingCopies();
    if (this.stopping) return null;
    await writeFile(done, `${new Date().toISOString()}\n`);
    return result;
  }

  /** Ends a run of makeMissingCopies after the picture at hand (the server is closing). */
  stopMakingCopies(): void {
    this.stopping = true;
  }

  private async lacksCopies(folder: PictureFolder, name: string): Promise<boolean> {
    if (!(await exists(join(this.root, folder, "display", name)))) return true;
    const width = await sharp(join(this.root, folder, "thumb", name))
      .metadata()
      .then(
        (m) => m.width,
        () => undefined,
      );
    return width === undefined || width > THUMB_WIDTH;
  }

  /** Refuses an upload when the disk holding the pictures is nearly full. */
  async requireFreeSpace(): Promise<void> {
    const disk = await statfs(this.root);
    if (disk.bavail * disk.bsize < this.limits.minFreeBytes) throw new Refusal(PICTURE_TEXTS.diskFull);
  }

  /**
   * Deletes picture files (and leftovers of interrupted writes) that no row names and
   * that were last written before `writtenBefore`. Another instance sharing the folder
   * writes a picture before it commits the row naming it, so a young file without a row
   * may be one about to be committed; only files older than any such write are swept.
   */
  async sweep(inUse: Record<PictureFolder, Set<string>>, writtenBefore: number): Promise<number> {
    let removed = 0;
    for (const folder of PICTURE_FOLDERS) {
      for (const dir of [
        join(this.root, folder),
        ...COPY_FOLDERS.map((copy) => join(this.root, folder, copy)),
      ]) {
        const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
        for (const entry of entries) {
          if (!entry.isFile() || inUse[folder].has(entry.name)) continue;
          const path = join(dir, entry.name);
          const written = await stat(path).then(
            (s) => s.mtimeMs,
            () => Number.POSITIVE_INFINITY,
          );
          if (written >= writtenBefore) continue;
          await unlink(path).catch(() => undefined);
          removed += 1;
        }
      }
    }
    return removed;
  }

  private async writeAtomically(path: string, bytes: Buffer): Promise<void> {
    const temporary = `${path}.${randomBytes(6).toString("hex")}.partial`;
    await writeFile(temporary, bytes, { flag: "wx" });
    await rename(temporary, path);
  }
}

type Copies = Record<(typeof COPY_FOLDERS)[number], Buffer>;
type Encoded = Copies & { full: Buffer };

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

/**
 * The thumbnail and the display copy of an upright JPEG, with mozjpeg (smaller files for
 * the same look). One after the other, so only one decode holds memory at a time; a JPEG
 * is decoded already shrunk, which keeps both cheap.
 */
async function smallerCopies(picture: Sharp): Promise<Copies> {
  const thumb = await picture
    .clone()
    .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
    .jpeg({ quality: COPY_QUALITY.thumb, mozjpeg: true })
    .toBuffer();
  const display = await picture
    .clone()
    .resize({ width: DISPLAY_LONG_SIDE, height: DISPLAY_LONG_SIDE, fit: "inside", withoutEnlargement: true })
    .jpeg({ quality: COPY_QUALITY.display, mozjpeg: true })
    .toBuffer();
  return { thumb, display };
}

/** JPEG bytes of the picture (upright, no metadata) and of its copies. */
export async function reencode(input: Buffer): Promise<Encoded> {
  let format: string | undefined;
  let pixels: number;
  try {
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    format = meta.format;
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch {
    throw new Refusal(PICTURE_TEXTS.notAnImage);
  }
  if (format === undefined || !ACCEPTED_FORMATS.has(format)) throw new Refusal(PICTURE_TEXTS.notAnImage);
  if (pixels > MAX_PICTURE_PIXELS) throw new Refusal(PICTURE_TEXTS.tooManyPixels);
  try {
    const full = await sharp(input, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: "error" })
      .rotate()
      .jpeg({ quality: 85 })
      .toBuffer();
    return { full, ...(await smallerCopies(sharp(full))) };
  } catch {
    throw new Refusal(PICTURE_TEXTS.notAnImage);
  }
}
