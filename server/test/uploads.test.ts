import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PICTURE_TEXTS } from "../src/services/pictures.js";
import { Client, dataOf, envelope, signIn, startHarness, type Harness, type Picture } from "./helpers/harness.js";
import { jpeg, png } from "./helpers/pictures.js";

const OCCASION = {
  address: "",
  user_id: "1",
  date: "2027-03-01",
  time: "08:00",
  lat: "0.0",
  lng: "0.0",
  is_public: "1",
  is_accepted: "1",
  name_occasion: "صورة",
  name_owner: "أحد",
  check_manger: "1",
  section_id: "1",
};

/** A PNG whose header claims the given size (its pixels are never there). */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const bytes = Buffer.from(await png(1, 1));
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  const crc = crc32(bytes.subarray(12, 29));
  bytes.writeUInt32BE(crc, 29);
  return bytes;
}

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

describe("uploaded pictures", () => {
  let h: Harness;
  let member: Client;

  beforeEach(async () => {
    h = await startHarness({ demo: true });
    const visitor = new Client(h.app);
    member = visitor.as(await signIn(visitor, 1002));
  });
  afterEach(() => h.close());

  const upload = (picture: Picture) => member.multipart("saveOccasions", OCCASION, picture);
  const storedNames = (): string[] => readdirSync(join(h.dataDir, "pictures", "occasions")).filter((n) => n.endsWith(".jpg"));

  it.each([
    ["text that is not an image", () => Promise.resolve(Buffer.from("just some words")), PICTURE_TEXTS.notAnImage],
    ["HTML renamed .jpg", () => Promise.resolve(Buffer.from("<html><script>alert(1)</script></html>")), PICTURE_TEXTS.notAnImage],
    ["a GIF", () => sharp({ create: { width: 4, height: 4, channels: 3, background: "red" } }).gif().toBuffer(), PICTURE_TEXTS.notAnImage],
    ["60 megapixels", () => pngClaiming(10_000, 6_000), PICTURE_TEXTS.tooManyPixels],
    ["a truncated JPEG", async () => (await jpeg(400, 300)).subarray(0, 200), PICTURE_TEXTS.notAnImage],
  ])("refuses %s and stores nothing", async (_label, make, text) => {
    const before = storedNames().length;
    const answer = envelope(await upload({ bytes: await make(), filename: "photo.jpg" }));
    expect(answer).toEqual({ msg: "error", data: text });
    expect(storedNames().length).toBe(before);
  });

  it("refuses a file over 20 MB", async () => {
    const big = Buffer.concat([await jpeg(), Buffer.alloc(20 * 1024 * 1024)]);
    expect(envelope(await upload({ bytes: big }))).toEqual({ msg: "error", data: "حجم الصورة أكبر من 20 ميجابايت" });
  });

  it("strips GPS metadata, renames the file and writes a thumbnail", async () => {
    const withGps = await sharp({ create: { width: 1200, height: 800, channels: 3, background: "blue" } })
      .jpeg()
      .withExif({ IFD0: { Copyright: "secret owner" }, IFD3: { GPSLatitudeRef: "N", GPSLatitude: "24/1 42/1 50/1" } })
      .toBuffer();
    expect((await sharp(withGps).metadata()).exif).toBeDefined();
    const saved = dataOf<{ occasions: { id: number } }>(await upload({ bytes: withGps, filename: "../../../../etc/passwd.jpg" }));
    const row = await h.app.qarvelo.db.selectFrom("occasions").select("image").where("id", "=", saved.occasions.id).executeTakeFirstOrThrow();
    expect(row.image).toMatch(/^[0-9a-f]{32}\.jpg$/);

    const full = await h.app.inject({ url: `/public/pictures/occasions/${row.image}` });
    expect(full.statusCode).toBe(200);
    expect(full.headers["x-content-type-options"]).toBe("nosniff");
    expect(String(full.headers["cache-control"])).toContain("max-age=31536000");
    const meta = await sharp(full.rawPayload).metadata();
    expect([meta.format, meta.exif, meta.width]).toEqual(["jpeg", undefined, 1200]);
    expect(full.rawPayload.includes(Buffer.from("secret owner"))).toBe(false);

    const thumb = await h.app.inject({ url: `/public/pictures/occasions/thumb/${row.image}` });
    expect((await sharp(thumb.rawPayload).metadata()).width).toBe(480);
    expect(existsSync(join(h.dataDir, "..", "etc"))).toBe(false);
  });

  it("accepts PNG and WebP, re-encoded as JPEG", async () => {
    const webp = await sharp({ create: { width: 30, height: 20, channels: 3, background: "green" } }).webp().toBuffer();
    for (const bytes of [await png(), webp]) {
      const saved = dataOf<{ occasions: { id: number } }>(await upload({ bytes, type: "application/octet-stream" }));
      const row = await h.app.qarvelo.db.selectFrom("occasions").select("image").where("id", "=", saved.occasions.id).executeTakeFirstOrThrow();
      const file = await h.app.inject({ url: `/public/pictures/occasions/${row.image}` });
      expect((await sharp(file.rawPayload).metadata()).format).toBe("jpeg");
    }
  });

  it("requires a picture for an occasion and answers a missing picture file with 404", async () => {
    expect(envelope(await member.multipart("saveOccasions", OCCASION))).toEqual({
      msg: "error",
      data: "من فضلك أدخل صورة المناسبة",
    });
    const missing = await h.app.inject({ url: "/public/pictures/occasions/0123.jpg" });
    expect(missing.statusCode).toBe(404);
    const traversal = await h.app.inject({ url: "/public/pictures/../../etc/passwd" });
    expect(traversal.body).not.toContain("root:");
  });
});

describe("picture sweep at start", () => {
  it("removes files no row names and keeps the named ones", async () => {
    const dir = mkdtempSync(join(tmpdir(), "qarvelo-sweep-"));
    const h = await startHarness({ demo: true, dataDir: dir });
    const named = readdirSync(join(dir, "pictures", "occasions")).filter((n) => n.endsWith(".jpg"));
    await h.app.close();
    const stray = join(dir, "pictures", "occasions", "0123456789abcdef0123456789abcdef.jpg");
    const strayThumb = join(dir, "pictures", "profile", "thumb", "leftover.jpg.1a2b.partial");
    writeFileSync(stray, "x");
    writeFileSync(strayThumb, "x");
    const again = await startHarness({ demo: true, dataDir: dir });
    try {
      expect(existsSync(stray)).toBe(false);
      expect(existsSync(strayThumb)).toBe(false);
      expect(readdirSync(join(dir, "pictures", "occasions")).filter((n) => n.endsWith(".jpg")).sort()).toEqual(named.sort());
    } finally {
      await again.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
