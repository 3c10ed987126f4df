import { randomBytes } from "node:crypto";
import { buffer } from "node:stream/consumers";
import sharp, { type Sharp } from "sharp";
import type { Settings } from "../config.js";
import { Refusal } from "./refusal.js";
import { Gate, GateFull } from "./limits.js";
import { storageFromSettings, type PictureStorage } from "./storage/index.js";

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
  storageAway: "تعذر حفظ الصور الآن، حاول رفع الصورة بعد قليل",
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
export const NAME_PATTERN = /^[0-9a-f]{32}\.jpg$/;
/** Written in the storage once every picture has its copies; a later start skips the step. */
export const COPIES_DONE_KEY = ".copies-made-1";
const JPEG = "image/jpeg";

/** What a key of the storage names: a picture, or one of its copies. */
export interface PictureKey {
  folder: PictureFolder;
  copy: CopyFolder | undefined;
  name: string;
}

/** The picture a key ("occasions/thumb/<name>") names, or null for any other key. */
export function parsePictureKey(key: string): PictureKey | null {
  const [folder, ...rest] = key.split("/");
  if (folder !== "occasions" && folder !== "profile") return null;
  if (rest.length === 0 || rest.length > 2) return null;
  const name = rest[rest.length - 1] ?? "";
  const copy = rest.length === 2 ? rest[0] : undefined;
  if (!NAME_PATTERN.test(name)) return null;
  if (copy !== undefined && !(COPY_FOLDERS as readonly string[]).includes(copy)) return null;
  return { folder, copy: copy as CopyFolder | undefined, name };
}

/** The key of a picture, or of one of its copies, in the storage. */
export function pictureKey(folder: PictureFolder, name: string, copy?: CopyFolder): string {
  return copy === undefined ? `${folder}/${name}` : `${folder}/${copy}/${name}`;
}

/**
 * Pictures in their storage (a folder or a bucket): every upload is decoded and re-encoded
 * as JPEG without metadata, under a random 128-bit name, with a thumbnail and a display
 * copy of the same name.
 */
export class Pictures {
  /** Every decode passes through here. */
  readonly decodes: Gate;

  constructor(
    readonly storage: PictureStorage,
    private readonly limits: PictureLimits,
  ) {
    this.decodes = new Gate(limits.decodesAtOnce, limits.queueLength);
  }

  private stopping = false;
  private storageAnswers: () => boolean = () => true;

  /** Where uploads learn whether the storage answered its last check (the readiness probe). */
  useAvailability(answers: () => boolean): void {
    this.storageAnswers = answers;
  }

  /** The pictures of the server with these settings. */
  static fromSettings(settings: Settings): Pictures {
    return new Pictures(storageFromSettings(settings), {
      decodesAtOnce: settings.limits.pictureDecodesAtOnce,
      queueLength: settings.limits.pictureQueueLength,
      minFreeBytes: settings.limits.minFreeDiskMegabytes * 1024 * 1024,
    });
  }

  /**
   * Readies the storage; one without a picture yet has nothing that lacks copies. A bucket
   * that does not answer yet is left to the background step (the instance is not ready).
   */
  async prepare(): Promise<void> {
    await this.storage.prepare();
    if (await this.unmarkedAndEmpty().catch(() => false)) await this.markCopiesMade().catch(() => undefined);
  }

  private async unmarkedAndEmpty(): Promise<boolean> {
    if ((await this.storage.head(COPIES_DONE_KEY)) !== null) return false;
    for (const folder of PICTURE_FOLDERS) {
      for await (const _object of this.storage.list(`${folder}/`)) return false;
    }
    return true;
  }

  private markCopiesMade(): Promise<void> {
    return this.storage.put(COPIES_DONE_KEY, Buffer.from(`${new Date().toISOString()}\n`), "text/plain");
  }

  /**
   * Decodes, cleans and writes a member's upload and its copies to their final names;
   * returns the name. Refused when the disk is nearly full, or when the storage does not
   * answer (known from its last check, or from this write).
   */
  async store(folder: PictureFolder, input: Buffer): Promise<string> {
    if (!this.storageAnswers()) throw new Refusal(PICTURE_TEXTS.storageAway);
    await this.requireFreeSpace().catch((error: unknown) => {
      throw error instanceof Refusal ? error : new Refusal(PICTURE_TEXTS.storageAway);
    });
    const encoded = await this.decodes
      .run(() => reencode(input))
      .catch((error: unknown) => {
        throw error instanceof GateFull ? new Refusal(PICTURE_TEXTS.busy) : error;
      });
    // What was written before a failure is left to the sweep: no row names it.
    return this.save(folder, encoded).catch(() => {
      throw new Refusal(PICTURE_TEXTS.storageAway);
    });
  }

  /** Like store, for the server's own pictures (demo data): whatever the free space or the queue. */
  async write(folder: PictureFolder, input: Buffer): Promise<string> {
    return this.save(folder, await this.decodes.run(() => reencode(input), true));
  }

  private async save(folder: PictureFolder, { full, ...copies }: Encoded): Promise<string> {
    const name = `${randomBytes(16).toString("hex")}.jpg`;
    await this.storage.put(pictureKey(folder, name), full, JPEG);
    await this.writeCopies(folder, name, copies);
    return name;
  }

  private async writeCopies(folder: PictureFolder, name: string, copies: Copies): Promise<void> {
    for (const copy of COPY_FOLDERS)
      await this.storage.put(pictureKey(folder, name, copy), copies[copy], JPEG);
  }

  /**
   * Removes a picture and its copies; a missing one is not a fault, and one the storage
   * fails to remove is left for the sweep (no row names it any more).
   */
  async remove(folder: PictureFolder, name: string | null): Promise<void> {
    if (name === null || !NAME_PATTERN.test(name)) return;
    const keys = [pictureKey(folder, name), ...COPY_FOLDERS.map((copy) => pictureKey(folder, name, copy))];
    await this.storage.delete(keys).catch(() => undefined);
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
      const names: string[] = [];
      for await (const { key } of this.storage.list(`${folder}/`)) {
        const name = key.slice(folder.length + 1);
        if (NAME_PATTERN.test(name)) names.push(name);
      }
      for (const name of names) {
        if (this.stopping) return { made, failed };
        if (!(await this.lacksCopies(folder, name))) continue;
        try {
          const original = await this.bytesOf(pictureKey(folder, name));
          if (original === null) continue;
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
   * makeMissingCopies once per storage: skipped when an earlier run finished.
   * Null when skipped, or stopped before the end (the next start goes on with it).
   */
  async makeMissingCopiesOnce(): Promise<{ made: number; failed: number } | null> {
    if ((await this.storage.head(COPIES_DONE_KEY)) !== null) return null;
    const result = await this.makeMissingCopies();
    if (this.stopping) return null;
    await this.markCopiesMade();
    return result;
  }

  /** Ends a run of makeMissingCopies after the picture at hand (the server is closing). */
  stopMakingCopies(): void {
    this.stopping = true;
  }

  private async lacksCopies(folder: PictureFolder, name: string): Promise<boolean> {
    if ((await this.storage.head(pictureKey(folder, name, "display"))) === null) return true;
    const thumb = await this.bytesOf(pictureKey(folder, name, "thumb")).catch(() => null);
    const width =
      thumb === null
        ? undefined
        : await sharp(thumb)
            .metadata()
            .then(
              (m) => m.width,
              () => undefined,
            );
    return width === undefined || width > THUMB_WIDTH;
  }

  private async bytesOf(key: string): Promise<Buffer | null> {
    const object = await this.storage.get(key);
    return object === null ? null : buffer(object.body);
  }

  /** Refuses an upload when the disk holding the pictures is nearly full. */
  async requireFreeSpace(): Promise<void> {
    const free = await this.storage.freeBytes();
    if (free !== null && free < this.limits.minFreeBytes) throw new Refusal(PICTURE_TEXTS.diskFull);
  }

  /**
   * Deletes pictures (and leftovers of interrupted writes) that no row names and that were
   * last written before `writtenBefore`. Another instance sharing the storage writes a
   * picture before it commits the row naming it, so a young one without a row may be one
   * about to be committed; only those older than any such write are swept.
   */
  async sweep(inUse: Record<PictureFolder, Set<string>>, writtenBefore: number): Promise<number> {
    const unnamed: string[] = [];
    for (const folder of PICTURE_FOLDERS) {
      for await (const object of this.storage.list(`${folder}/`)) {
        const rest = object.key.slice(folder.length + 1);
        // The picture itself, or one of its copies; anything deeper is not the server's.
        const [first, second, ...deeper] = rest.split("/");
        if (deeper.length > 0 || first === undefined) continue;
        if (second !== undefined && !(COPY_FOLDERS as readonly string[]).includes(first)) continue;
        const name = second ?? first;
        if (inUse[folder].has(name) || object.lastModified >= writtenBefore) continue;
        unnamed.push(object.key);
      }
    }
    await this.storage.delete(unnamed);
    return unnamed.length;
  }
}

type CopyFolder = (typeof COPY_FOLDERS)[number];
type Copies = Record<CopyFolder, Buffer>;
type Encoded = Copies & { full: Buffer };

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
