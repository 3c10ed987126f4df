// Copies the pictures of one storage into another (the folder on disk into a bucket), so
// that a college moving to several instances keeps every picture it has.
import { COPIES_DONE_KEY, parsePictureKey } from "../pictures.js";
import type { PictureStorage } from "./index.js";

export interface CopyReport {
  /** Objects written to the target. */
  copied: number;
  /** Objects the target had already, with the same size. */
  skipped: number;
  /** Bytes written. */
  bytes: number;
}

/** A copy that stopped at one key; what was copied before it stays. */
export class CopyFault extends Error {
  constructor(
    readonly key: string,
    readonly done: CopyReport,
    readonly fault: unknown,
  ) {
    super(`copying ${key} failed`);
  }
}

/** The keys worth copying: pictures, their copies, and the mark that every copy was made. */
function copied(key: string): boolean {
  return key === COPIES_DONE_KEY || parsePictureKey(key) !== null;
}

/**
 * Writes every picture of `source` that `target` lacks (or holds with another size) into
 * `target`; a second run after a complete one copies nothing.
 */
export async function copyPictures(source: PictureStorage, target: PictureStorage): Promise<CopyReport> {
  const report: CopyReport = { copied: 0, skipped: 0, bytes: 0 };
  const objects = [];
  for await (const object of source.list("")) if (copied(object.key)) objects.push(object);
  objects.sort((a, b) => a.key.localeCompare(b.key));
  // The mark says every picture has its copies: where the source has none, the target's
  // (written by a start on the empty bucket) would keep them from being made.
  if (!objects.some((o) => o.key === COPIES_DONE_KEY)) {
    await target.delete([COPIES_DONE_KEY]).catch((error: unknown) => {
      throw new CopyFault(COPIES_DONE_KEY, { ...report }, error);
    });
  }
  for (const object of objects) {
    try {
      const there = await target.head(object.key);
      if (there !== null && there.size === object.size) {
        report.skipped += 1;
        continue;
      }
      const body = await source.get(object.key);
      // Removed from the folder since it was listed (a server still running deleted it).
      if (body === null) continue;
      const bytes = Buffer.concat(await body.body.toArray());
      await target.put(object.key, bytes, object.key === COPIES_DONE_KEY ? "text/plain" : "image/jpeg");
      report.copied += 1;
      report.bytes += bytes.length;
    } catch (error) {
      throw new CopyFault(object.key, { ...report }, error);
    }
  }
  return report;
}
