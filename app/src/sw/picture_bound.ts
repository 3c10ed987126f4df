/** A kept picture: its cache key and its size in bytes, oldest stored first. */
export interface KeptPicture {
  readonly key: string;
  readonly bytes: number;
}

/** The most pictures kept, whatever their size. */
export const MAX_PICTURES = 300;
/** The most bytes of pictures kept. */
export const MAX_PICTURE_BYTES = 40 * 1024 * 1024;
/** A picture bigger than this is shown but not kept: it would push out dozens of others. */
export const MAX_ONE_PICTURE_BYTES = 4 * 1024 * 1024;

/** The oldest pictures to drop so that the rest fit within `maxBytes`. */
export function overBudget(pictures: readonly KeptPicture[], maxBytes: number): string[] {
  let total = pictures.reduce((sum, picture) => sum + picture.bytes, 0);
  const dropped: string[] = [];
  for (const picture of pictures) {
    if (total <= maxBytes) break;
    dropped.push(picture.key);
    total -= picture.bytes;
  }
  return dropped;
}
