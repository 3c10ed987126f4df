/** A 4000×3000 JPEG (or the given size) that compresses like a phone photo. */
export function phonePhoto(width?: number, height?: number): Promise<Buffer>;
