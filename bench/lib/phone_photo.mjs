// A 4000×3000 JPEG that compresses like a phone photo (about 2.8 MB at quality 85): broad
// colour areas, texture at a smaller scale and sensor grain. The same bytes every time.
import sharp from "sharp";

function noise(length, seed) {
  const bytes = Buffer.alloc(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

export async function phonePhoto(width = 4000, height = 3000) {
  const layer = (w, h, seed) =>
    sharp(noise(w * h * 3, seed), { raw: { width: w, height: h, channels: 3 } })
      .resize(width, height, { kernel: "cubic" })
      .raw()
      .toBuffer();
  const [broad, texture] = await Promise.all([layer(40, 30, 7), layer(400, 300, 9)]);
  const grain = noise(broad.length, 3);
  const pixels = Buffer.alloc(broad.length);
  for (let i = 0; i < pixels.length; i++) {
    pixels[i] = Math.max(0, Math.min(255, broad[i] + ((texture[i] - 128) >> 2) + ((grain[i] - 128) >> 3)));
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}
