/** Frames without a code after which the same code read again counts as a new scan. */
export const FORGET_AFTER_FRAMES = 15;

/**
 * Which codes of each frame are new scans: a code held before the camera is read in many
 * frames in a row, and is sent once; it counts again only after it has been out of sight
 * for FORGET_AFTER_FRAMES frames.
 */
export class ScanFilter {
  /** Codes in sight, with the frames since each was last seen. */
  private readonly inSight = new Map<string, number>();

  constructor(private readonly forgetAfter = FORGET_AFTER_FRAMES) {}

  /** The codes of this frame that are new scans. */
  frame(codes: readonly string[]): string[] {
    const fresh = codes.filter((code, i) => !this.inSight.has(code) && codes.indexOf(code) === i);
    for (const [code, missed] of this.inSight) {
      if (codes.includes(code)) continue;
      if (missed + 1 >= this.forgetAfter) this.inSight.delete(code);
      else this.inSight.set(code, missed + 1);
    }
    for (const code of codes) this.inSight.set(code, 0);
    return fresh;
  }
}
