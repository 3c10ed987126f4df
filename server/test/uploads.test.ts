/*
 * Follows uploaded pictures through the running app: what is refused, what is stored and served,
 * how the smaller copies are made and removed, which files a start sweeps away, and how an
 * oversized body is cut off while it streams. Results are checked both through the served
 * addresses and directly in the data directory. The first two suites share a harness and a
 * signed-in member prepared before each test; the others start their own. Tests about restarts
 * pass in a directory of their own, so that a second start finds the files of the first.
 */
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runAdmin } from "../src/admin/run.js";
import { PICTURE_TEXTS } from "../src/services/pictures.js";
import {
  BACKENDS,
  Client,
  dataOf,
  envelope,
  signIn,
  startHarness,
  type Harness,
  type Picture,
} from "./helpers/harness.js";
import { jpeg, phonePhoto, png } from "./helpers/pictures.js";

/**
 * A complete form apart from its picture, so a refusal in these tests comes from the picture or
 * its absence. The values are strings because they travel as multipart text fields.
 */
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

/** The columns of an occasion row written straight to the database. */
const OCCASION_ROW = {
  name_occasion: "صورة معلقة",
  name_owner: "أحد",
  date: "2027-03-01",
  time: "08:00",
  address: "",
  lat: 0,
  lng: 0,
  is_public: 1,
  is_accepted: 1,
  check_manger: "1",
};

/** A PNG whose header claims the given size (its pixels are never there). */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  // In a PNG the width is at byte 16 and the height at byte 20, and the header's checksum at byte
  // 29 covers bytes 12 to 28. It must be recomputed, or the file could be refused as damaged
  // before its size counts. Buffer.from copies, so the source picture is left alone.
  const bytes = Buffer.from(await png(1, 1));
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  const crc = crc32(bytes.subarray(12, 29));
  bytes.writeUInt32BE(crc, 29);
  return bytes;
}

/**
 * Bit-by-bit CRC-32 in its reflected form, as PNG uses it. JavaScript's bit operators give signed
 * numbers, so the final shift by 0 makes the result unsigned; writeUInt32BE throws on a negative
 * value.
 */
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
  // The filter leaves out the subfolders that hold the copies, so only originals are counted.
  const storedNames = (): string[] =>
    readdirSync(join(h.dataDir, "pictures", "occasions")).filter((n) => n.endsWith(".jpg"));

  // Each file is sent under the name photo.jpg, so the name cannot decide the outcome. The GIF is
  // a real image but not of an accepted kind, and the truncated JPEG still begins like a valid
  // one, so looking at the first bytes is not enough. The claimed 10,000 × 6,000 pixels make 60
  // megapixels without the test having to build them.
  it.each([
    [
      "text that is not an image",
      () => Promise.resolve(Buffer.from("just some words")),
      PICTURE_TEXTS.notAnImage,
    ],
    [
      "HTML renamed .jpg",
      () => Promise.resolve(Buffer.from("<html><script>alert(1)</script></html>")),
      PICTURE_TEXTS.notAnImage,
    ],
    [
      "a GIF",
      () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: "red" } })
          .gif()
          .toBuffer(),
      PICTURE_TEXTS.notAnImage,
    ],
    ["60 megapixels", () => pngClaiming(10_000, 6_000), PICTURE_TEXTS.tooManyPixels],
    ["a truncated JPEG", async () => (await jpeg(400, 300)).subarray(0, 200), PICTURE_TEXTS.notAnImage],
  ])("refuses %s and stores nothing", async (_label, make, text) => {
    // The count is compared with the one taken just before, so the test does not depend on how
    // many pictures the demo data brings.
    const before = storedNames().length;
    const answer = envelope(await upload({ bytes: await make(), filename: "photo.jpg" }));
    expect(answer).toEqual({ msg: "error", data: text });
    expect(storedNames().length).toBe(before);
  });

  it("refuses a file over 20 MB", async () => {
    // A real JPEG followed by 20 MiB of zeros is over the limit by just the size of the JPEG, so
    // size is the reason for the refusal.
    const big = Buffer.concat([await jpeg(), Buffer.alloc(20 * 1024 * 1024)]);
    expect(envelope(await upload({ bytes: big }))).toEqual({
      msg: "error",
      data: "حجم الصورة أكبر من 20 ميجابايت",
    });
  });

  it("strips GPS metadata, renames the file and writes a thumbnail", async () => {
    const withGps = await sharp({ create: { width: 1200, height: 800, channels: 3, background: "blue" } })
      .jpeg()
      .withExif({
        IFD0: { Copyright: "secret owner" },
        IFD3: { GPSLatitudeRef: "N", GPSLatitude: "24/1 42/1 50/1" },
      })
      .toBuffer();
    // Proves that the input really carries EXIF data; otherwise its absence from the stored
    // picture would show nothing.
    expect((await sharp(withGps).metadata()).exif).toBeDefined();
    const saved = dataOf<{ occasions: { id: number } }>(
      await upload({ bytes: withGps, filename: "../../../../etc/passwd.jpg" }),
    );
    const row = await h.app.qarvelo.db
      .selectFrom("occasions")
      .select("image")
      .where("id", "=", saved.occasions.id)
      .executeTakeFirstOrThrow();
    // The stored name is 32 hexadecimal digits, with no trace of the path sent as the file name.
    expect(row.image).toMatch(/^[0-9a-f]{32}\.jpg$/);

    const full = await h.app.inject({ url: `/public/pictures/occasions/${row.image}` });
    expect(full.statusCode).toBe(200);
    expect(full.headers["x-content-type-options"]).toBe("nosniff");
    // The age is 365 days in seconds.
    expect(String(full.headers["cache-control"])).toContain("max-age=31536000");
    const meta = await sharp(full.rawPayload).metadata();
    expect([meta.format, meta.exif, meta.width]).toEqual(["jpeg", undefined, 1200]);
    // The raw bytes are searched as well, because metadata() reports only the blocks it recognises
    // and the text could remain elsewhere in the file.
    expect(full.rawPayload.includes(Buffer.from("secret owner"))).toBe(false);

    const thumb = await h.app.inject({ url: `/public/pictures/occasions/thumb/${row.image}` });
    expect((await sharp(thumb.rawPayload).metadata()).width).toBe(360);
    expect(existsSync(join(h.dataDir, "..", "etc"))).toBe(false);
  });

  it("accepts PNG and WebP, re-encoded as JPEG", async () => {
    const webp = await sharp({ create: { width: 30, height: 20, channels: 3, background: "green" } })
      .webp()
      .toBuffer();
    // Both go up with a generic content type, so the format has to be found from the bytes and not
    // from what the client declares.
    for (const bytes of [await png(), webp]) {
      const saved = dataOf<{ occasions: { id: number } }>(
        await upload({ bytes, type: "application/octet-stream" }),
      );
      const row = await h.app.qarvelo.db
        .selectFrom("occasions")
        .select("image")
        .where("id", "=", saved.occasions.id)
        .executeTakeFirstOrThrow();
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

describe("display copies and thumbnails", () => {
  // The test owns this directory, so a test can stop the app, alter the files and start again on
  // them. Such a test assigns the new harness to h, because the cleanup closes whichever one h
  // holds and only then removes the directory.
  let dir: string;
  let h: Harness;
  let member: Client;
  const pictures = (...parts: string[]) => join(dir, "pictures", ...parts);
  // The picture is decoded only on a 200; the body of an error is no image and sharp would throw
  // on it.
  const served = async (path: string) => {
    const answer = await h.app.inject({ url: `/public/pictures/${path}` });
    return {
      status: answer.statusCode,
      bytes: answer.rawPayload,
      meta: answer.statusCode === 200 ? await sharp(answer.rawPayload).metadata() : undefined,
    };
  };
  const saveWith = async (bytes: Buffer): Promise<string> => {
    const saved = dataOf<{ occasions: { image: string } }>(
      await member.multipart("saveOccasions", OCCASION, { bytes }),
    );
    return saved.occasions.image;
  };
  /** The copies a server of an earlier version left: a 480-px thumbnail and no display copy. */
  const makeOld = async (image: string) => {
    // The 480-pixel width sets this thumbnail apart from a current one of 360, so a later check of
    // the width shows whether it was made again.
    unlinkSync(pictures("occasions", "display", image));
    writeFileSync(
      pictures("occasions", "thumb", image),
      await sharp(pictures("occasions", image)).resize({ width: 480 }).jpeg().toBuffer(),
    );
  };

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "qarvelo-copies-"));
    h = await startHarness({ demo: true, dataDir: dir });
    member = new Client(h.app).as(await signIn(new Client(h.app), 1002));
  });
  afterEach(async () => {
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("keeps a 4000×3000 phone photo beside a display copy under 150 kB and a thumbnail under 30 kB", async () => {
    const image = await saveWith(await phonePhoto());
    const [full, display, thumb] = await Promise.all([
      served(`occasions/${image}`),
      served(`occasions/display/${image}`),
      served(`occasions/thumb/${image}`),
    ]);
    // The display copy scales the long side to 720: 4000 × 3000 becomes 720 × 540. The thumbnail
    // is 360 wide.
    expect([full.meta?.width, display.meta?.width, display.meta?.height, thumb.meta?.width]).toEqual([
      4000, 720, 540, 360,
    ]);
    expect(display.bytes.length).toBeLessThanOrEqual(150 * 1024);
    expect(thumb.bytes.length).toBeLessThanOrEqual(30 * 1024);
  });

  it("serves a member's 6000×4000 picture to a 390×844 page at DPR 2 in at most 150 kB; the original stays", async () => {
    // Login and the account form take the id of a code's row, not the code itself, so the id is
    // looked up in the public list first.
    const codes = dataOf<{ id: number; code: number }[]>(await new Client(h.app).get("codes"));
    const codeId = String(codes.find((code) => code.code === 1002)?.id);
    const account = dataOf<{ api_token: string; id: number; section_id: number; phone: string }>(
      await new Client(h.app).form("login", { code_id: codeId, password: "qarvelo123", device_token: " " }),
    );
    // The form carries the whole account, not just the new picture; the phone and section go back
    // as the login returned them.
    const edited = dataOf<{ image: string }>(
      await new Client(h.app).as(account.api_token).multipart(
        "editUser",
        {
          code_id: codeId,
          name: "أحمد الزهراني",
          password: "",
          confirmpass: "",
          device_token: " ",
          phone: account.phone,
          section_id: String(account.section_id),
          id: String(account.id),
        },
        { bytes: await phonePhoto(6000, 4000) },
      ),
    );
    const image = edited.image;
    // The menu's picture (an eighth of the screen's height) and the profile page's circle
    // (100 px) both take the display copy: at 3× it still covers the menu's 106 px.
    const display = await served(`profile/display/${image}`);
    // 6000 × 4000 keeps its 3:2 shape at 720 × 480.
    expect([display.meta?.width, display.meta?.height]).toEqual([720, 480]);
    expect(display.bytes.length).toBeLessThanOrEqual(150 * 1024);
    // Messages and the people search show the thumbnail; the original keeps its address.
    const [thumb, original] = await Promise.all([
      served(`profile/thumb/${image}`),
      served(`profile/${image}`),
    ]);
    expect(thumb.meta?.width).toBe(360);
    expect(thumb.bytes.length).toBeLessThan(display.bytes.length);
    expect([original.status, original.meta?.width]).toEqual([200, 6000]);
  });

  // The portrait photo's long side goes from 1600 to 720, a factor of 0.45, so its width becomes
  // 405. Its thumbnail is still 360 wide, so there the width is what is fixed. At 300 × 200 the
  // small picture is below both limits and keeps its size.
  it.each([
    ["a portrait photo", 900, 1600, [405, 720], 360],
    ["a picture smaller than the copies", 300, 200, [300, 200], 300],
  ])(
    "sizes the copies of %s by its long side, never enlarged",
    async (_label, width, height, displaySize, thumbWidth) => {
      const image = await saveWith(await jpeg(width, height));
      const display = await served(`occasions/display/${image}`);
      expect([display.meta?.width, display.meta?.height]).toEqual(displaySize);
      expect((await served(`occasions/thumb/${image}`)).meta?.width).toBe(thumbWidth);
    },
  );

  it("serves a picture without copies as before and removes it with its occasion", async () => {
    const image = await saveWith(await jpeg(800, 600));
    await makeOld(image);
    // A missing display copy is answered with 404 and not replaced by the original, so whoever
    // asks for it must fall back to the original's address.
    expect((await served(`occasions/display/${image}`)).status).toBe(404);
    expect((await served(`occasions/${image}`)).status).toBe(200);
    const row = await h.app.qarvelo.db
      .selectFrom("occasions")
      .select("id")
      .where("image", "=", image)
      .executeTakeFirstOrThrow();
    expect(envelope(await member.form("deleteOccasions", { id: String(row.id) })).msg).toBe("success");
    // The removal covers the original and both copy folders, and the display copy that was already
    // gone does not make it fail.
    for (const folder of ["", "thumb", "display"])
      expect(existsSync(pictures("occasions", folder, image)), folder).toBe(false);
  });

  it("gives older pictures their copies once, at the next start", async () => {
    const images = [await saveWith(await jpeg(1600, 1200)), await saveWith(await jpeg(1200, 1600))];
    // The app is stopped before its files are altered, so no running instance works on them
    // meanwhile.
    await h.app.close();
    for (const image of images) await makeOld(image);
    // The mark tells a start that the copies were already made. It has to go, or the next start
    // would skip the step.
    unlinkSync(pictures(".copies-made-1"));
    h = await startHarness({ demo: true, dataDir: dir });
    // The copies step runs in the background, decoding every picture: its mark says it is over.
    await vi.waitFor(() => expect(existsSync(pictures(".copies-made-1"))).toBe(true), { timeout: 20_000 });
    for (const image of images) {
      expect((await served(`occasions/display/${image}`)).status).toBe(200);
      // A width of 360 shows that the old 480-pixel thumbnail was replaced, not merely left in
      // place.
      expect((await served(`occasions/thumb/${image}`)).meta?.width).toBe(360);
    }
    // Done once: a copy lost later is not remade by a start, only by the admin command.
    await h.app.close();
    unlinkSync(pictures("occasions", "display", images[0]!));
    h = await startHarness({ demo: true, dataDir: dir });
    // With the mark present the step answers null without looking for gaps, so the lost copy stays
    // lost.
    expect(await h.app.qarvelo.pictures.makeMissingCopiesOnce()).toBeNull();
    expect(existsSync(pictures("occasions", "display", images[0]!))).toBe(false);
  });

  it("makes the missing copies with the admin command and leaves a picture it cannot read", async () => {
    const image = await saveWith(await jpeg(1600, 1200));
    await makeOld(image);
    // The name has the shape of a stored picture, so the command takes the file up and fails only
    // on its content. Copying a thumbnail for it leaves the display copy as the one it lacks.
    const broken = "0123456789abcdef0123456789abcdef.jpg";
    writeFileSync(pictures("occasions", broken), "not a picture");
    copyFileSync(pictures("occasions", "thumb", image), pictures("occasions", "thumb", broken));
    const lines: string[] = [];
    const ctx = {
      db: h.app.qarvelo.db,
      passwords: h.app.qarvelo.passwords,
      tokens: h.app.qarvelo.tokens,
      pictures: h.app.qarvelo.pictures,
      readStdin: () => Promise.resolve(""),
    };
    // Both outputs go to one list, so the order of the messages across the two is checked as well.
    const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) };
    expect(await runAdmin(["make-picture-copies"], ctx, io)).toBe(0);
    // One picture gets its copies and one cannot be read, yet the command still ends with 0: an
    // unreadable picture is reported, not treated as a failure of the run.
    expect(lines).toEqual(["صُنعت النسخ المصغرة من صورة واحدة", "تعذرت قراءة صورة واحدة، فبقيت كما هي"]);
    expect((await served(`occasions/display/${image}`)).meta?.width).toBe(720);
    expect(existsSync(pictures("occasions", broken))).toBe(true);
    unlinkSync(pictures("occasions", broken));
    // The list is emptied in place because the two output functions hold on to this same array.
    lines.length = 0;
    expect(await runAdmin(["make-picture-copies"], ctx, io)).toBe(0);
    expect(lines).toEqual(["لكل الصور نسخها المصغرة، لم يتغير شيء"]);
  });
});

describe("picture sweep at start", () => {
  it("removes old files no row names and keeps the named ones and the young ones", async () => {
    const dir = mkdtempSync(join(tmpdir(), "qarvelo-sweep-"));
    const h = await startHarness({ demo: true, dataDir: dir });
    const named = readdirSync(join(dir, "pictures", "occasions")).filter((n) => n.endsWith(".jpg"));
    await h.app.close();
    const stray = join(dir, "pictures", "occasions", "0123456789abcdef0123456789abcdef.jpg");
    // An unfinished file in another folder, to show that the sweep covers the copies' folders and
    // names that are not those of finished pictures.
    const strayThumb = join(dir, "pictures", "profile", "thumb", "leftover.jpg.1a2b.partial");
    const young = join(dir, "pictures", "occasions", "fedcba9876543210fedcba9876543210.jpg");
    for (const path of [stray, strayThumb, young]) writeFileSync(path, "x");
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // Only these two are made to look old. The third file also has no row but keeps its fresh
    // time, and age is what saves it: a picture is written before its row, so a young file may
    // belong to an upload still under way.
    for (const path of [stray, strayThumb]) utimesSync(path, twoHoursAgo, twoHoursAgo);
    const again = await startHarness({ demo: true, dataDir: dir });
    try {
      // Nothing is waited for here, so the sweep must be over by the time the start has finished,
      // unlike the copies step, which runs on in the background.
      expect(existsSync(stray)).toBe(false);
      expect(existsSync(strayThumb)).toBe(false);
      expect(existsSync(young)).toBe(true);
      const left = readdirSync(join(dir, "pictures", "occasions")).filter((n) => n.endsWith(".jpg"));
      expect(left.sort()).toEqual([...named, "fedcba9876543210fedcba9876543210.jpg"].sort());
    } finally {
      await again.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.each(BACKENDS)("a second instance starting during uploads (%s)", (backend) => {
  it("deletes no picture of a row committed after its sweep", async () => {
    const dir = mkdtempSync(join(tmpdir(), "qarvelo-shared-"));
    // Raised so that the twelve uploads are not refused for their number.
    const limits = { occasionsPerMemberPerHour: 100, picturesPerMemberPerHour: 100 };
    const first = await startHarness({ backend, demo: true, dataDir: dir, limits });
    let second: Harness | undefined;
    try {
      const visitor = new Client(first.app);
      const member = visitor.as(await signIn(visitor, 1002));
      const picture = { bytes: await jpeg(200, 150) };
      // A picture already on disk whose row the first instance has not committed yet.
      const pending = await first.app.qarvelo.pictures.store("occasions", picture.bytes);
      // Not awaited yet: the uploads are under way while the second instance starts and sweeps the
      // shared directory.
      const uploads = Array.from({ length: 12 }, () => member.multipart("saveOccasions", OCCASION, picture));
      second = await startHarness({ backend, demo: true, shareWith: first, limits });
      const saved = (await Promise.all(uploads)).map(
        (a) => dataOf<{ occasions: { id: number; image: string } }>(a).occasions.image,
      );
      const now = new Date().toISOString();
      // The row is added only after the second start, so during that sweep its file had no row
      // naming it and had to be spared all the same.
      await first.app.qarvelo.db
        .insertInto("occasions")
        .values({
          ...OCCASION_ROW,
          image: pending,
          user_id: 1,
          section_id: 1,
          created_at: now,
          updated_at: now,
        })
        .execute();
      const rows = await first.app.qarvelo.db.selectFrom("occasions").select("image").execute();
      // Makes sure each upload was committed; a missing row would otherwise drop out of the file
      // check below unnoticed.
      expect(rows.map((r) => r.image)).toEqual(expect.arrayContaining([...saved, pending]));
      for (const { image } of rows) {
        for (const folder of ["occasions", "occasions/thumb"]) {
          expect(existsSync(join(dir, "pictures", folder, image)), `${folder}/${image}`).toBe(true);
        }
      }
    } finally {
      // The second instance was started on what the first one holds, so it closes first and the
      // directory goes last. It is undefined if its start failed.
      await second?.close();
      await first.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("multipart bodies bounded while they stream", () => {
  const MB = 1024 * 1024;
  const boundary = "----qarvelo-bound";

  /** Parts of `count` text fields of `size` bytes each, made as they are sent. */
  function* textFields(count: number, size: number): Generator<Buffer> {
    // One buffer serves for every field, and parts are made only when asked for, so the sender
    // never holds the whole body in memory.
    const value = Buffer.alloc(size, "x");
    for (let i = 0; i < count; i++) {
      yield Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="f${i}"\r\n\r\n`);
      yield value;
      yield Buffer.from("\r\n");
    }
    yield Buffer.from(`--${boundary}--\r\n`);
  }

  /** One text field of `size` bytes, sent in chunks of a megabyte. */
  function* oneHugeField(size: number): Generator<Buffer> {
    yield Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="name"\r\n\r\n`);
    const chunk = Buffer.alloc(MB, "x");
    // Counts in whole megabytes, so a size that is not a multiple of one is rounded up.
    for (let sent = 0; sent < size; sent += MB) yield chunk;
    yield Buffer.from(`\r\n--${boundary}--\r\n`);
  }

  /** Sends the body to `register` until the answer has come; answers the envelope. */
  async function send(base: URL, parts: Iterable<Buffer>, length: number | null): Promise<unknown> {
    // Without a content-length Node sends the body in chunks, so the server cannot know its size
    // in advance.
    const request = httpRequest(new URL("/api/register", base), {
      method: "POST",
      headers: {
        "content-type": `multipart/form-data; boundary=${boundary}`,
        ...(length === null ? {} : { "content-length": String(length) }),
      },
    });
    // The listeners are attached before the first write, because the answer may arrive while the
    // body is still being sent.
    const answer = new Promise<unknown>((resolve, reject) => {
      request.on("response", (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (body += chunk));
        response.on("end", () => resolve(JSON.parse(body) as unknown));
      });
      request.on("error", reject);
    });
    let answered = false;
    // The flag is set on success and on failure alike. The catch covers only this side chain; a
    // failed request still rejects the promise that is returned.
    void answer.finally(() => (answered = true)).catch(() => undefined);
    for (const part of parts) {
      if (answered) break;
      // A false from write means the buffer is full. Waiting for drain alone could hang once the
      // server stops reading, so the answer ends the wait too.
      if (!request.write(part))
        await Promise.race([new Promise((drained) => request.once("drain", drained)), answer]);
    }
    // After an early answer the body is left unfinished, so the connection is dropped instead of
    // being ended properly.
    if (answered) request.destroy();
    else request.end();
    return answer;
  }

  const tooLarge = "حجم الطلب أكبر من المسموح";
  // A body longer than any form with its picture is answered as a picture too large.
  const pictureTooLarge = "حجم الصورة أكبر من 20 ميجابايت";

  // Each case gives the body, its declared length or null, the most bytes the server may have
  // read, and the expected text. The body is a function because a generator can be run through
  // only once. The declared length counts 80 bytes for each part's framing, a little more than the
  // 68 to 71 it takes.
  it.each<[string, () => Iterable<Buffer>, number | null, number, string]>([
    [
      "67 MB of 64 kB text fields, its length declared",
      () => textFields(1100, 62 * 1024),
      1100 * (62 * 1024 + 80),
      1 * MB,
      pictureTooLarge,
    ],
    [
      "67 MB of 64 kB text fields, streamed without a length",
      () => textFields(1100, 62 * 1024),
      null,
      2 * MB,
      tooLarge,
    ],
    ["too many small fields", () => textFields(5000, 10), null, 1 * MB, tooLarge],
    [
      "one 67 MB text field, streamed without a length",
      () => oneHugeField(67 * MB),
      null,
      24 * MB,
      pictureTooLarge,
    ],
  ])("refuses %s before it has all arrived", async (_label, parts, length, bound, text) => {
    // The body's value is a few megabytes at most; a fault would read all 67 before answering.
    const h = await startHarness({ demo: false });
    try {
      // A real connection is needed, since the test measures what the server reads from its
      // socket. Port 0 lets the system choose a free one.
      await h.app.listen({ port: 0, host: "127.0.0.1" });
      const address = h.app.server.address();
      if (typeof address !== "object" || address === null) throw new Error("no address");
      // What the server had read of the body when its answer was complete.
      let readWhenAnswered = Number.POSITIVE_INFINITY;
      // Placed ahead of the app's own handler, so the finish listener is in place before any
      // answer can be sent. The count includes the request's headers.
      h.app.server.prependListener("request", (request: IncomingMessage, response: ServerResponse) => {
        response.on("finish", () => (readWhenAnswered = request.socket.bytesRead));
      });
      const answer = await send(new URL(`http://127.0.0.1:${address.port}`), parts(), length);
      expect(answer).toEqual({ msg: "error", data: text });
      expect(readWhenAnswered).toBeLessThan(bound);
    } finally {
      await h.close();
    }
  });
});
