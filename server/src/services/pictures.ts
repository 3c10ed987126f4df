import { randomBytes } from "node:crypto";
import { mkdir, readdir, rename, stat, statfs, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { Refusal } from "../http/envelope.js";
import { Gate, GateFull } from "./limits.js";

export type PictureFolder = "occasions" | "profile";
export const PICTURE_FOLDERS: readonly PictureFolder[] = ["occasions", "profile"];

export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;
export const MAX_PICTURE_PIXELS = 50_000_000;
export const THUMB_WIDTH = 480;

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

/**
 * Pictures on disk: every upload is decoded and re-encoded as JPEG without
 * metadata, under a random 128-bit name, with a thumbnail of the same name.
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

  async prepare(): Promise<void> {
    for (const folder of PICTURE_FOLDERS) {
      await mkdir(join(this.root, folder, "thumb"), { recursive: true });
    }
  }

  /**
   * Decodes, cleans and writes a member's upload and its thumbnail to their final names;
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

  private async save(folder: PictureFolder, { full, thumb }: { full: Buffer; thumb: Buffer }): Promise<string> {
    const name = `${randomBytes(16).toString("hex")}.jpg`;
    await this.writeAtomically(join(this.root, folder, name), full);
    await this.writeAtomically(join(this.root, folder, "thumb", name), thumb);
    return name;
  }

  /** Removes a picture and its thumbnail; a missing file is not a fault. */
  async remove(folder: PictureFolder, name: string | null): Promise<void> {
    if (name === null || !NAME_PATTERN.test(name)) return;
    for (const path of [join(this.root, folder, name), join(this.root, folder, "thumb", name)]) {
      await unlink(path).catch(() => undefined);
    }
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
      for (const dir of [join(this.root, folder), join(this.root, folder, "thumb")]) {
        const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
        for (const entry of entries) {
          if (!entry.isFile() || inUse[folder].has(entry.name)) continue;
          const path = join(dir, entry.name);
          const written = await stat(path).then((s) => s.mtimeMs, () => Number.POSITIVE_INFINITY);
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

/** JPEG bytes of the picture (upright, no metadata) and of its thumbnail. */
export async function reencode(input: Buffer): Promise<{ full: Buffer; thumb: Buffer }> {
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
    const thumb = await sharp(full)
      .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer();
    return { full, thumb };
  } catch {
    throw new Refusal(PICTURE_TEXTS.notAnImage);
  }
}
