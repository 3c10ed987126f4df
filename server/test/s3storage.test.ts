// Pictures in an S3-compatible bucket: a real S3 protocol server (s3rver) on a loopback port
// and the real SDK client, on every picture path: upload with its copies, serving (streamed
// or redirected), delete, profile change, the sweep, the one-time copies step, readiness,
// the move of a college's local pictures with the admin command, and backups.
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { EXIT_OK, EXIT_REFUSED, runStorage } from "../src/admin/run.js";
import { sweepPictures } from "../src/services/pictureSweep.js";
import { SettingsError, settingsFromEnv, type Settings } from "../src/config.js";
import { COPIES_DONE_KEY, PICTURE_TEXTS } from "../src/services/pictures.js";
import { FAILED_PROBES_TO_REPORT } from "../src/services/readiness.js";
import { S3Storage, type StorageSettings } from "../src/services/storage/index.js";
import {
  Client,
  dataOf,
  envelope,
  harnessPerTest,
  signIn,
  type Harness,
  type HarnessOptions,
} from "./helpers/harness.js";
import { PICTURE_FILES, counted } from "../src/admin/counted.js";
import { jpeg } from "./helpers/pictures.js";
import { startS3, type S3Fixture } from "./helpers/s3.js";

/**
 * 365 days in seconds, without the public or private word, which each test puts in front.
 */
const YEAR_CACHE = "max-age=31536000, immutable";
const OCCASION = {
  address: "قاعة المحاضرات",
  user_id: "1",
  date: "2027-03-01",
  time: "08:00",
  lat: "24.7",
  lng: "46.6",
  is_public: "1",
  is_accepted: "1",
  name_occasion: "صورة في المخزن",
  name_owner: "أحد",
  check_manger: "1",
  section_id: "1",
};

/**
 * One S3 server serves the whole file; tests keep apart by the prefix in the settings that
 * s3.storage() hands out.
 */
let s3: S3Fixture;
beforeAll(async () => {
  s3 = await startS3();
});
afterAll(async () => {
  // The optional call lets the teardown pass when startS3 itself failed and s3 was never set.
  await s3?.close();
});

const harnesses = harnessPerTest();
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed a second
  // time after the next test.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function folder(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `qarvelo-${name}-`));
  folders.push(dir);
  return dir;
}

/**
 * Narrows the settings union to its bucket form, so that prefix and bucket can be read without a
 * check.
 */
type S3Choice = StorageSettings & { kind: "s3" };

/** The app with its pictures in a prefix of the bucket of its own. */
async function onS3(
  options: HarnessOptions & { storage?: S3Choice } = {},
): Promise<{ h: Harness; storage: S3Choice; member: Client; bucket: S3Storage }> {
  const storage = options.storage ?? s3.storage();
  // pictureStorage is spread last and therefore wins over one given in options.settings.
  const h = await harnesses.start({ ...options, settings: { ...options.settings, pictureStorage: storage } });
  const bucket = h.app.qarvelo.pictures.storage as S3Storage;
  // The copies step of a start runs in the background: its mark says it is over.
  await vi.waitFor(async () => expect(await bucket.head(COPIES_DONE_KEY)).not.toBeNull(), {
    timeout: 20_000,
  });
  // One client signs in and another carries the token of member 1001.
  const member = new Client(h.app).as(await signIn(new Client(h.app), 1001));
  return { h, storage, member, bucket };
}

/**
 * Saves an occasion with a picture and returns the stored file name. The picture is 1600 pixels
 * wide, larger than both copies, so the tests can tell original, display and thumbnail apart by
 * width.
 */
async function saveOccasion(member: Client, fields: Record<string, string> = {}): Promise<string> {
  const answer = await member.multipart(
    "saveOccasions",
    { ...OCCASION, ...fields },
    { bytes: await jpeg(1600, 1200) },
  );
  return dataOf<{ occasions: { image: string } }>(answer).occasions.image;
}

/**
 * The three keys of one picture: for "profile" and "a.jpg" they are profile/a.jpg,
 * profile/display/a.jpg and profile/thumb/a.jpg.
 */
const copiesOf = (folder: string, image: string) => [
  `${folder}/${image}`,
  `${folder}/display/${image}`,
  `${folder}/thumb/${image}`,
];

/**
 * Reads a whole object into memory, or gives null when the key does not exist.
 */
async function bytesIn(storage: S3Storage, key: string): Promise<Buffer | null> {
  const object = await storage.get(key);
  return object === null ? null : Buffer.concat(await object.body.toArray());
}

describe("pictures in an S3 bucket", () => {
  it("stores an upload with its copies in the bucket, none on disk, and serves them as from disk", async () => {
    const { h, storage, member, bucket } = await onS3();
    const image = await saveOccasion(member);
    const keys = await s3.keys(`${storage.prefix}occasions/`);
    expect(keys).toEqual(expect.arrayContaining(copiesOf("occasions", image).map((k) => storage.prefix + k)));
    // The folder itself must not appear, which also rules out leftovers of a temporary write
    // there.
    expect(existsSync(join(h.dataDir, "pictures"))).toBe(false);

    const widths: Record<string, number | undefined> = {};
    for (const key of copiesOf("occasions", image)) {
      const answer = await h.app.inject({ url: `/public/pictures/${key}` });
      expect({ key, status: answer.statusCode }).toEqual({ key, status: 200 });
      expect(answer.headers).toMatchObject({
        "content-type": "image/jpeg",
        "x-content-type-options": "nosniff",
        "cache-control": `public, ${YEAR_CACHE}`,
        "content-length": String(answer.rawPayload.length),
      });
      // Compares with the object read directly from the bucket, so the route must pass the bytes
      // through unchanged.
      expect(answer.rawPayload.equals((await bytesIn(bucket, key))!)).toBe(true);
      // A key of two parts is the original and counts as "full"; in one of three parts the middle
      // names the copy, so occasions/thumb/x.jpg is filed under "thumb".
      widths[key.split("/").length === 2 ? "full" : key.split("/")[1]!] = (
        await sharp(answer.rawPayload).metadata()
      ).width;
      // HEAD must announce the same length as GET but send no body.
      const head = await h.app.inject({ method: "HEAD", url: `/public/pictures/${key}` });
      expect([head.statusCode, head.headers["content-length"], head.rawPayload.length]).toEqual([
        200,
        String(answer.rawPayload.length),
        0,
      ]);
    }
    expect(widths).toEqual({ full: 1600, display: 720, thumb: 360 });

    // Addresses that must not be served: a well-formed name with no object, an unknown subfolder,
    // a path with dots, a foreign suffix, and the copies mark. The mark does exist in the bucket,
    // since onS3 waited for it, so its 404 shows that the route refuses the key itself.
    for (const path of [
      "occasions/0123456789abcdef0123456789abcdef.jpg",
      `occasions/other/${image}`,
      `../${storage.prefix}occasions/${image}`,
      `occasions/${image}.partial`,
      COPIES_DONE_KEY,
    ]) {
      const answer = await h.app.inject({ url: `/public/pictures/${path}` });
      expect({ path, status: answer.statusCode }).toEqual({ path, status: 404 });
      expect(envelope(answer).msg).toBe("error");
    }
  });

  it("serves the pictures of private occasions for private caches only", async () => {
    const { h, member } = await onS3();
    for (const [kind, scope] of [
      ["2", "private"],
      ["1", "public"],
      ["0", "public"],
    ] as const) {
      // The invitation is sent for all three kinds, so the cache scope is shown to follow
      // is_public and not the presence of invitees.
      const image = await saveOccasion(member, { is_public: kind, "invitationUser_ids[0]": "2" });
      // The copies must carry the same scope as the original; a thumbnail of a private occasion is
      // just as private.
      for (const key of copiesOf("occasions", image)) {
        const answer = await h.app.inject({ url: `/public/pictures/${key}` });
        expect({ kind, key, cache: answer.headers["cache-control"] }).toEqual({
          kind,
          key,
          cache: `${scope}, ${YEAR_CACHE}`,
        });
      }
    }
  });

  it("removes an occasion's pictures with it and a profile's old picture when it changes", async () => {
    const { h, storage, member } = await onS3();
    const image = await saveOccasion(member);
    // The save helper returns just the file name, so the id needed for the delete is looked up by
    // it.
    const row = await h.app.qarvelo.db
      .selectFrom("occasions")
      .select("id")
      .where("image", "=", image)
      .executeTakeFirstOrThrow();
    expect(envelope(await member.form("deleteOccasions", { id: String(row.id) })).msg).toBe("success");
    const left = await s3.keys(storage.prefix);
    for (const key of copiesOf("occasions", image)) expect(left).not.toContain(storage.prefix + key);
    // The route must agree with the bucket at once and not answer from something remembered.
    expect((await h.app.inject({ url: `/public/pictures/occasions/${image}` })).statusCode).toBe(404);

    // The old file name has to be read before the edit, because the edit replaces it in the row.
    const before = await h.app.qarvelo.db
      .selectFrom("users")
      .select("image")
      .where("id", "=", 1)
      .executeTakeFirstOrThrow();
    const edited = await member.multipart(
      "editUser",
      {
        code_id: "1",
        name: "د. خالد",
        password: "",
        confirmpass: "",
        device_token: " ",
        phone: "+966",
        section_id: "1",
        id: "1",
      },
      { bytes: await jpeg(300, 300) },
    );
    const after = dataOf<{ image: string }>(edited).image;
    const profiles = await s3.keys(`${storage.prefix}profile/`);
    for (const key of copiesOf("profile", before.image!))
      expect(profiles).not.toContain(storage.prefix + key);
    // Takes the last path segment, as the answer may hold an address while copiesOf needs the bare
    // name. A value without a slash comes out unchanged.
    const fresh = after.split("/").pop()!;
    for (const key of copiesOf("profile", fresh)) expect(profiles).toContain(storage.prefix + key);
  });

  it("sweeps old objects no row names and keeps the named ones and the young ones", async () => {
    const { h, storage, member, bucket } = await onS3({ limits: { pictureSweepAgeMinutes: 60 } });
    const named = await saveOccasion(member);
    // 16 random bytes give 32 hex digits, the form of name used for pictures, so the sweep meets
    // strays that look like real ones.
    const name = () => `${randomBytes(16).toString("hex")}.jpg`;
    const strays = [`occasions/${name()}`, `profile/thumb/${name()}`, `occasions/display/${name()}`];
    const young = `occasions/${name()}`;
    for (const key of [...strays, young]) await bucket.put(key, await jpeg(), "image/jpeg");
    // Twice the sweep age of 60 minutes set above.
    const twoHours = 2 * 60 * 60 * 1000;
    // The named picture and the mark are aged as well, so that they can survive for another reason
    // than youth. The young stray keeps its fresh date and is spared by age alone.
    for (const key of [...strays, ...copiesOf("occasions", named), COPIES_DONE_KEY])
      s3.age(storage.prefix + key, twoHours);

    // Three strays are old and named by no row, so the sweep must report 3.
    expect(await sweepPictures(h.app.qarvelo)).toBe(strays.length);
    const left = (await s3.keys(storage.prefix)).map((k) => k.slice(storage.prefix.length));
    for (const key of strays) expect(left).not.toContain(key);
    // The mark stays although it is old and no row names it; without it the copies step would run
    // again.
    expect(left).toEqual(expect.arrayContaining([young, COPIES_DONE_KEY, ...copiesOf("occasions", named)]));
    expect((await h.app.inject({ url: `/public/pictures/occasions/${named}` })).statusCode).toBe(200);
  });

  it("makes the copies older pictures lack from their originals in the bucket, once", async () => {
    const { h, member, bucket } = await onS3();
    const image = await saveOccasion(member);
    // What a server of an earlier version left: a 480-px thumbnail and no display copy.
    const original = (await bytesIn(bucket, `occasions/${image}`))!;
    // The thumbnail exists but has the wrong width, so checking for presence alone would leave it
    // as it is.
    await bucket.put(
      `occasions/thumb/${image}`,
      await sharp(original).resize({ width: 480 }).jpeg().toBuffer(),
      "image/jpeg",
    );
    // The mark has to go too, because makeMissingCopiesOnce does nothing while it is there.
    await bucket.delete([`occasions/display/${image}`, COPIES_DONE_KEY]);

    const pictures = h.app.qarvelo.pictures;
    // The count is of pictures, not copies: a display copy was made and a thumbnail replaced, yet
    // made is 1.
    expect(await pictures.makeMissingCopiesOnce()).toEqual({ made: 1, failed: 0 });
    const width = async (key: string) => (await sharp((await bytesIn(bucket, key))!).metadata()).width;
    expect([await width(`occasions/display/${image}`), await width(`occasions/thumb/${image}`)]).toEqual([
      720, 360,
    ]);
    expect(await bucket.head(COPIES_DONE_KEY)).not.toBeNull();
    // Null means that the step was skipped because the mark is back, unlike a run that found
    // nothing to make, which would give counts.
    expect(await pictures.makeMissingCopiesOnce()).toBeNull();
  });

  it("is ready while the bucket answers, and starts ready but degraded while it does not", async () => {
    const h = await harnesses.start({ demo: false, settings: { pictureStorage: s3.storage() } });
    expect(JSON.parse((await h.app.inject({ url: "/api/ready" })).body)).toMatchObject({
      status: "ready",
      pictures: "ok",
    });
    // A bucket that does not exist must not stop the start: the app answers 200 and ready, and
    // reports the trouble in pictures alone.
    const missing = await harnesses.start({
      demo: false,
      settings: { pictureStorage: { ...s3.storage(), bucket: "no-such-bucket" } },
    });
    const answer = await missing.app.inject({ url: "/api/ready" });
    expect([answer.statusCode, JSON.parse(answer.body)]).toMatchObject([
      200,
      { status: "ready", database: "ok", pictures: "degraded", shutting_down: false },
    ]);
  });
});

describe("a bucket that stops answering", () => {
  it("refuses uploads in Arabic without a row, keeps reads and sign-ins answering, and stays ready", async () => {
    // A server of its own, because stopping the shared one would break the other tests.
    const own = await startS3();
    try {
      const { h, member } = await onS3({ storage: own.storage() });
      const count = async () =>
        (await h.app.qarvelo.db.selectFrom("occasions").select("id").execute()).length;
      const before = await count();
      const listed = dataOf<unknown[]>(await member.get("getOccasions")).length;
      // Reads keep going while the bucket stops under them.
      const reads = Array.from({ length: 30 }, async (_, i) => {
        // Even numbers read a list of occasions and odd ones the sections. The 30 requests are
        // started here and awaited only after the bucket is gone, so they overlap with its
        // closing.
        const answer = await member.get(i % 2 === 0 ? "getOccasions" : "getAllSection");
        return [answer.statusCode, envelope(answer).msg];
      });
      await own.close();
      const refused = { msg: "error", data: PICTURE_TEXTS.storageAway };
      // Before the probe has noticed, the failed write itself is refused so.
      const first = await member.multipart("saveOccasions", OCCASION, { bytes: await jpeg(400, 300) });
      expect([first.statusCode, envelope(first)]).toEqual([200, refused]);
      // Calls the probe by hand as often as it must fail before the outage is reported, instead of
      // waiting for its timer.
      for (let i = 0; i < FAILED_PROBES_TO_REPORT; i++) await h.app.qarvelo.readiness.probe();
      const second = await member.multipart("saveOccasions", OCCASION, { bytes: await jpeg(400, 300) });
      // Same answer as before the outage was noticed, so a client sees no difference between a
      // failed write and an early refusal.
      expect([second.statusCode, envelope(second)]).toEqual([200, refused]);
      // Neither refused upload may leave a row that names a picture the bucket never got.
      expect(await count()).toBe(before);
      expect(await Promise.all(reads)).toEqual(Array.from({ length: 30 }, () => [200, "success"]));
      expect(dataOf<unknown[]>(await member.get("getOccasions")).length).toBe(listed);
      expect(await signIn(new Client(h.app), 1002)).toMatch(/\S/);
      const ready = await h.app.inject({ url: "/api/ready" });
      expect([ready.statusCode, JSON.parse(ready.body)]).toMatchObject([
        200,
        { status: "ready", database: "ok", pictures: "degraded" },
      ]);
    } finally {
      // On the normal path the server was already closed above, so a failure of this second close
      // is ignored; after an earlier failure this is the close that counts.
      await own.close().catch(() => undefined);
    }
  });
});

describe("pictures answered with a redirect to a presigned address", () => {
  it("redirects to an address on the bucket that fetches the same bytes, with the cache scope", async () => {
    const { h, member, bucket } = await onS3({ storage: s3.storage({ redirect: true }) });
    for (const [kind, scope] of [
      ["1", "public"],
      ["2", "private"],
    ] as const) {
      const image = await saveOccasion(member, { is_public: kind, "invitationUser_ids[0]": "2" });
      for (const key of copiesOf("occasions", image)) {
        const answer = await h.app.inject({ url: `/public/pictures/${key}` });
        expect(answer.statusCode).toBe(302);
        // The pattern ends after the number, so "immutable" is not allowed here: a presigned
        // address expires, and a redirect kept for good would lead to a dead one.
        expect(String(answer.headers["cache-control"])).toMatch(new RegExp(`^${scope}, max-age=\\d+$`));
        const location = String(answer.headers.location);
        // Endpoint, then bucket, then key: the path-style form of an S3 address.
        expect(location.startsWith(`${s3.endpoint}/${s3.bucket}/`)).toBe(true);
        // Fetched without the app or a token; the signature in the address is what grants access.
        const fetched = await fetch(location);
        // The picture itself may be kept for a year with the occasion's scope, unlike the redirect
        // that led to it.
        expect([fetched.status, fetched.headers.get("cache-control")]).toEqual([
          200,
          `${scope}, ${YEAR_CACHE}`,
        ]);
        expect(Buffer.from(await fetched.arrayBuffer()).equals((await bytesIn(bucket, key))!)).toBe(true);
      }
    }
  });
});

describe("settings of the picture storage", () => {
  // Spread before each case's variables, so that every case has a data folder.
  const base = { DATA_DIR: "/tmp/qarvelo-settings" };
  it.each([
    [{}, { kind: "local" }],
    [
      { PICTURE_STORAGE: "s3", S3_BUCKET: "b", S3_PREFIX: "college/one", S3_FORCE_PATH_STYLE: "on" },
      {
        kind: "s3",
        endpoint: null,
        region: "us-east-1",
        bucket: "b",
        prefix: "college/one/",
        forcePathStyle: true,
        redirect: false,
      },
    ],
    [
      {
        PICTURE_STORAGE: "s3",
        S3_BUCKET: "b",
        S3_ENDPOINT: "http://127.0.0.1:9000",
        S3_REGION: "auto",
        S3_FORCE_PATH_STYLE: "off",
        PICTURE_REDIRECT: "1",
      },
      {
        kind: "s3",
        endpoint: "http://127.0.0.1:9000",
        region: "auto",
        bucket: "b",
        prefix: "",
        forcePathStyle: false,
        redirect: true,
      },
    ],
  ])("reads %o", (env, expected) => {
    // The cases also fix the defaults: no endpoint gives null, no region gives us-east-1, and
    // redirect is off. A prefix gains a closing slash, "college/one" becoming "college/one/",
    // while an unset one stays empty so that keys do not start with a slash.
    expect(settingsFromEnv({ ...base, ...env }).pictureStorage).toEqual(expected);
  });

  // Covers a bucket left out, a redirect without S3, an unknown kind, an endpoint without a
  // scheme, and prefixes that start with a slash or contain "..".
  it.each([
    [{ PICTURE_STORAGE: "s3" }, "S3_BUCKET"],
    [{ PICTURE_REDIRECT: "1" }, "PICTURE_REDIRECT"],
    [{ PICTURE_STORAGE: "ftp" }, "PICTURE_STORAGE"],
    [{ PICTURE_STORAGE: "s3", S3_BUCKET: "b", S3_ENDPOINT: "127.0.0.1:9000" }, "S3_ENDPOINT"],
    [{ PICTURE_STORAGE: "s3", S3_BUCKET: "b", S3_PREFIX: "/abs" }, "S3_PREFIX"],
    [{ PICTURE_STORAGE: "s3", S3_BUCKET: "b", S3_PREFIX: "a/../b" }, "S3_PREFIX"],
  ])("refuses %o, naming %s", (env, name) => {
    expect(() => settingsFromEnv({ ...base, ...env })).toThrow(SettingsError);
    // A string given to toThrow must occur in the message, so the operator learns which variable
    // to correct.
    expect(() => settingsFromEnv({ ...base, ...env })).toThrow(name);
  });
});

/**
 * Collects normal and error output of a command in one list, in the order written, instead of
 * printing it.
 */
function quiet() {
  const lines: string[] = [];
  return { lines, io: { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) } };
}

/** Every file of a local pictures folder, as keys. */
function localKeys(root: string): string[] {
  // Leaves out directories and files whose names start with .ready-, then cuts off the root and
  // its separator: with root /d/pictures, /d/pictures/occasions/a.jpg becomes occasions/a.jpg.
  // Sorting lets the result be compared with a bucket listing.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.name.startsWith(".ready-"))
    .map((e) => join(e.parentPath, e.name).slice(root.length + 1))
    .sort();
}

describe("moving a college's local pictures into the bucket", () => {
  it("copies every picture and copy with migrate-pictures, again only what is missing or differs", async () => {
    const dataDir = folder("migrate");
    const local = await harnesses.start({ dataDir });
    const member = new Client(local.app).as(await signIn(new Client(local.app), 1001));
    const image = await saveOccasion(member);
    // The server is stopped first, so the folder no longer changes while it is listed and copied.
    await local.close();
    const root = join(dataDir, "pictures");
    const files = localKeys(root);
    expect(files).toEqual(expect.arrayContaining([COPIES_DONE_KEY, ...copiesOf("occasions", image)]));

    const storage = s3.storage();
    // The data folder still points at the local pictures while the storage is already the bucket:
    // the command reads from the one and writes to the other.
    const settings: Settings = { ...settingsFromEnv({ DATA_DIR: dataDir }), pictureStorage: storage };
    const first = quiet();
    expect(await runStorage(["migrate-pictures"], settings, first.io)).toBe(EXIT_OK);
    expect(first.lines[0]).toMatch(
      new RegExp(`^نُسخ ${counted(files.length, PICTURE_FILES)} \\(\\d+ كيلوبايت\\) من `),
    );
    expect(first.lines[1]).toBe("0 ملف كان في المخزن بالحجم نفسه فتُرك");
    // Compares whole lists, so an extra object in the bucket fails the test as much as an absent
    // one.
    expect((await s3.keys(storage.prefix)).map((k) => k.slice(storage.prefix.length))).toEqual(files);

    // One object cut short in the bucket, one missing: the next run writes just those two.
    // A folder whose copies were never all made takes the bucket's mark that they were away.
    const bucket = new S3Storage(storage);
    try {
      // Three bytes in place of the picture: the key exists but its size differs, which is what
      // the command goes by.
      await bucket.put(`occasions/${image}`, Buffer.from("cut"), "image/jpeg");
      await bucket.delete([`occasions/thumb/${image}`]);
      rmSync(join(root, COPIES_DONE_KEY));
      const again = quiet();
      expect(await runStorage(["migrate-pictures"], settings, again.io)).toBe(EXIT_OK);
      expect(again.lines[0]).toMatch(/^نُسخ ملفا صور/);
      // Of the files listed at first, two are written again and the mark is no longer in the
      // folder, so three are not counted as left alone: 13 files would give 10.
      expect(again.lines[1]).toBe(`${files.length - 3} ملف كان في المخزن بالحجم نفسه فتُرك`);
      for (const key of files.filter((k) => k !== COPIES_DONE_KEY))
        expect((await bytesIn(bucket, key))!.equals(readFileSync(join(root, key))), key).toBe(true);
      // The bucket must not keep a mark the folder lacks, or a server started on it would skip
      // making the copies.
      expect(await bucket.head(COPIES_DONE_KEY)).toBeNull();
    } finally {
      // This client was made by the test and belongs to no harness, so the test closes it even
      // when an expectation fails.
      bucket.close();
    }

    // The same college on the bucket serves what was on disk.
    const moved = await harnesses.start({ dataDir, settings: { pictureStorage: storage } });
    const served = await moved.app.inject({ url: `/public/pictures/occasions/thumb/${image}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(readFileSync(join(root, "occasions", "thumb", image)))).toBe(true);
  });

  it.each([
    ["the storage is still the folder", (): StorageSettings => ({ kind: "local" }), "PICTURE_STORAGE"],
    [
      "the bucket does not exist",
      (s: S3Choice): StorageSettings => ({ ...s, bucket: "no-such-bucket" }),
      "no-such-bucket",
    ],
  ])("refuses with a clear message and exit 1 when %s", async (_label, storage, named) => {
    // Each case gets a folder that a real server has filled, so the refusal comes from the storage
    // setting and not from an absent data folder.
    const dataDir = folder("migrate-refused");
    const local = await harnesses.start({ dataDir, demo: true });
    await local.close();
    const settings: Settings = {
      ...settingsFromEnv({ DATA_DIR: dataDir }),
      pictureStorage: storage(s3.storage()),
    };
    const refused = quiet();
    // A refusal has to return its exit code through runStorage and not throw, so a script calling
    // the command can tell it from success.
    expect(await runStorage(["migrate-pictures"], settings, refused.io)).toBe(EXIT_REFUSED);
    expect(refused.lines.join("\n")).toContain(named);
  });
});

describe("backups of pictures kept in the bucket", () => {
  it("copies the bucket's pictures into the backup and restores them into the folder for a move back", async () => {
    const dataDir = folder("s3-backup");
    const storage = s3.storage();
    const h = await harnesses.start({ dataDir, settings: { pictureStorage: storage } });
    const member = new Client(h.app).as(await signIn(new Client(h.app), 1001));
    const image = await saveOccasion(member);
    await h.close();
    // Another college's picture in the same bucket is not part of this one's backup.
    const other = new S3Storage({ ...storage, prefix: `${storage.prefix}other/` });
    await other.put(`occasions/${randomBytes(16).toString("hex")}.jpg`, await jpeg(), "image/jpeg");
    other.close();
    const settings: Settings = { ...settingsFromEnv({ DATA_DIR: dataDir }), pictureStorage: storage };
    // The temporary folder exists but "copy" inside it does not, so the backup has to create its
    // own target.
    const backupDir = join(folder("s3-backup-copy"), "copy");
    const made = quiet();
    expect(await runStorage(["backup", backupDir], settings, made.io)).toBe(EXIT_OK);
    expect(made.lines).toContain(`نُسخت الصور من s3://${s3.bucket}/${storage.prefix}`);
    // The test's own listing does return the neighbour's object, so it is dropped here before the
    // comparison.
    const inBucket = (await s3.keys(storage.prefix))
      .map((k) => k.slice(storage.prefix.length))
      .filter((k) => !k.startsWith("other/"));
    // An exact match: the backup may neither lack one of the college's objects nor hold the
    // neighbour's.
    expect(localKeys(join(backupDir, "pictures"))).toEqual(inBucket);
    expect(inBucket).toEqual(expect.arrayContaining(copiesOf("occasions", image)));

    // Restores into a data folder that does not exist yet, separate from the one backed up.
    const target = join(folder("s3-restore"), "data");
    const restored = quiet();
    const restoreSettings = { ...settingsFromEnv({ DATA_DIR: target }), pictureStorage: storage };
    expect(await runStorage(["restore", backupDir], restoreSettings, restored.io)).toBe(EXIT_OK);
    // The settings still name the bucket while the pictures were put into the folder, so the
    // output must point to the command that moves them on.
    expect(restored.lines.join("\n")).toContain("migrate-pictures");
    // A display copy is checked because it lies deepest: the restore has to recreate the
    // subfolders, not just the originals.
    expect(existsSync(join(target, "pictures", "occasions", "display", image))).toBe(true);
  });
});
