import sharp from "sharp";

/** A small real JPEG for uploads. */
export function jpeg(width = 64, height = 48, colour = { r: 200, g: 60, b: 20 }): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

export function png(width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r: 0, g: 90, b: 200, alpha: 1 } } })
    .png()
    .toBuffer();
}

// The photo the client benchmark uploads too.
export { phonePhoto } from "../../../bench/lib/phone_photo.mjs";
