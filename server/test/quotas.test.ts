/*
 * Checks that uploads and messages past a configured limit are refused with the right text and
 * leave nothing behind. Each test starts an application with only the limits it cares about
 * lowered, uses up the allowance, counts rows and picture files, sends the request that must fail,
 * and counts again. The count has to be taken after the allowed requests and before the refused
 * one, or the comparison proves nothing. A second member, or a later request that succeeds, often
 * shows that the refusal reached no further than it should.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type { LimitSettings } from "../src/services/limits.js";
import { LIMIT_TEXTS } from "../src/services/limits.js";
import { PICTURE_TEXTS } from "../src/services/pictures.js";
import {
  Client,
  codeIdOf,
  dataOf,
  envelope,
  harnessPerTest,
  registerJobNumber,
  signIn,
  type Harness,
} from "./helpers/harness.js";
import { jpeg } from "./helpers/pictures.js";

/**
 * Sent unchanged by every occasion upload here, so the quota tests rely on identical occasions
 * being accepted more than once.
 */
const OCCASION = {
  date: "2027-03-01",
  time: "08:00",
  is_public: "1",
  name_occasion: "مناسبة",
  name_owner: "أحد",
  section_id: "1",
};

const harnesses = harnessPerTest();

interface Members {
  h: Harness;
  visitor: Client;
  member: Client;
  other: Client;
}

/**
 * Settings not passed in stay as the harness has them. Members 1002 and 1003 sign in on the same
 * application, so a limit that was shared between members would show up.
 */
async function start(limits: Partial<LimitSettings>): Promise<Members> {
  const h = await harnesses.start({ limits });
  const visitor = new Client(h.app);
  return {
    h,
    visitor,
    member: visitor.as(await signIn(visitor, 1002)),
    other: visitor.as(await signIn(visitor, 1003)),
  };
}

/** What a refused request must leave as it was: rows and picture files. */
async function stored(h: Harness): Promise<Record<string, number>> {
  const db = h.app.qarvelo.db;
  const count = async (table: "occasions" | "comments" | "notifications") =>
    (await db.selectFrom(table).select("id").execute()).length;
  // Counts only .jpg names directly inside the folder, without descending into subfolders.
  // readdirSync throws if the folder does not exist, so both must be there before the first count.
  const files = (folder: string) =>
    readdirSync(join(h.dataDir, "pictures", folder)).filter((n) => n.endsWith(".jpg")).length;
  return {
    occasions: await count("occasions"),
    comments: await count("comments"),
    notifications: await count("notifications"),
    occasionPictures: files("occasions"),
    profilePictures: files("profile"),
  };
}

const saveOccasion = async (client: Client, bytes?: Buffer) =>
  client.multipart("saveOccasions", OCCASION, { bytes: bytes ?? (await jpeg()) });

async function editProfile(client: Client, visitor: Client, jobNumber = 1002, bytes?: Buffer) {
  return client.multipart(
    "editUser",
    {
      code_id: String(await codeIdOf(visitor, jobNumber)),
      name: "أحمد",
      password: "",
      confirmpass: "",
      phone: "+966",
      section_id: "1",
    },
    { bytes: bytes ?? (await jpeg()) },
  );
}

/** A PNG of noise, which does not compress: about `side`² × 3 bytes. */
function noisePng(side: number): Promise<Buffer> {
  const pixels = Buffer.alloc(side * side * 3);
  // The product is cut to 32 bits and its top byte kept: i = 1 gives 158, i = 2 gives 60, i = 3
  // gives 218. The bytes look random but are the same on every run.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

type Upload = (m: Members, i: number) => Promise<ReturnType<typeof envelope>>;
const occasionUpload: Upload = async (m) => envelope(await saveOccasion(m.member));
/**
 * Even turns save an occasion and odd turns edit the profile. With a quota of 3 the refused turn
 * is i = 3, a profile edit; with a quota of 2 it is i = 2, an occasion, so both routes are seen
 * refusing.
 */
const mixedUpload: Upload = async (m, i) =>
  envelope(i % 2 === 0 ? await saveOccasion(m.member) : await editProfile(m.member, m.visitor));

describe("upload quotas per member", () => {
  // The fourth value must equal the quota set in the second, since it is both the number of
  // uploads that succeed and the index of the one refused.
  it.each<[string, Partial<LimitSettings>, Upload, number, string]>([
    ["occasions an hour", { occasionsPerMemberPerHour: 2 }, occasionUpload, 2, LIMIT_TEXTS.occasionsHour],
    ["occasions a day", { occasionsPerMemberPerDay: 2 }, occasionUpload, 2, LIMIT_TEXTS.occasionsDay],
    [
      "pictures an hour, of occasions and profile together",
      { picturesPerMemberPerHour: 3 },
      mixedUpload,
      3,
      LIMIT_TEXTS.picturesHour,
    ],
    ["pictures a day", { picturesPerMemberPerDay: 2 }, mixedUpload, 2, LIMIT_TEXTS.picturesDay],
  ])(
    "refuses %s past the quota, stores nothing, and leaves others theirs",
    async (_label, limits, upload, allowed, text) => {
      const m = await start(limits);
      for (let i = 0; i < allowed; i++) expect((await upload(m, i)).msg).toBe("success");
      const before = await stored(m.h);
      expect(await upload(m, allowed)).toEqual({ msg: "error", data: text });
      expect(await stored(m.h)).toEqual(before);
      expect(envelope(await saveOccasion(m.other)).msg).toBe("success");
    },
  );

  it("weighs the pictures of a day, and gives the quota back for a refused upload", async () => {
    const m = await start({ pictureMegabytesPerMemberPerDay: 1, occasionsPerMemberPerHour: 1 });
    // 700 × 700 × 3 is 1,470,000 bytes of pixels, stored uncompressed, which is over the 1,048,576
    // bytes of one megabyte. A single picture thus breaks the daily weight.
    const heavy = await noisePng(700);
    expect(heavy.length).toBeGreaterThan(1024 * 1024);
    const before = await stored(m.h);
    expect(envelope(await saveOccasion(m.member, heavy))).toEqual({
      msg: "error",
      data: LIMIT_TEXTS.picturesDay,
    });
    expect(envelope(await saveOccasion(m.member, Buffer.from("not a picture")))).toEqual({
      msg: "error",
      data: PICTURE_TEXTS.notAnImage,
    });
    expect(await stored(m.h)).toEqual(before);
    // Neither refusal used up the one occasion of the hour.
    expect(envelope(await saveOccasion(m.member)).msg).toBe("success");
    // Shows that the hourly quota of one was in force all along and that the successful upload did
    // count.
    expect(envelope(await saveOccasion(m.member))).toEqual({ msg: "error", data: LIMIT_TEXTS.occasionsHour });
  });

  it("refuses an upload at once when the decodes are busy and the queue is full", async () => {
    const m = await start({ pictureDecodesAtOnce: 1, pictureQueueLength: 1 });
    // The real function is assigned once the held task starts; calling it ends that task and frees
    // the only decode slot.
    let release = (): void => undefined;
    const held = m.h.app.qarvelo.pictures.decodes.run(
      () => new Promise<void>((done) => (release = done)),
      true,
    );
    // Not awaited here: this upload cannot finish until release() is called further down, so
    // waiting for it now would hang the test.
    const waiting = saveOccasion(m.member);
    // The upload reaches the queue asynchronously. Without this wait the other member's upload
    // could take the single queue place and not be refused.
    await expect.poll(() => m.h.app.qarvelo.pictures.decodes.waiting).toBe(1);
    const before = await stored(m.h);
    expect(envelope(await saveOccasion(m.other))).toEqual({ msg: "error", data: PICTURE_TEXTS.busy });
    expect(await stored(m.h)).toEqual(before);
    release();
    await held;
    expect(envelope(await waiting).msg).toBe("success");
    // The member refused as busy can upload once the slot is free again.
    expect(envelope(await saveOccasion(m.other)).msg).toBe("success");
  });

  it("refuses every upload when the data disk is nearly full, and keeps other changes", async () => {
    // Requires 10^12 megabytes free, more than a real disk offers, so the check fails wherever the
    // test runs.
    const m = await start({ minFreeDiskMegabytes: 1_000_000_000_000 });
    const before = await stored(m.h);
    const refusal = { msg: "error", data: PICTURE_TEXTS.diskFull };
    expect(envelope(await saveOccasion(m.member))).toEqual(refusal);
    expect(envelope(await editProfile(m.member, m.visitor))).toEqual(refusal);
    expect(envelope(await registerJobNumber(m.visitor, 9001, { bytes: await jpeg() }))).toEqual(refusal);
    expect(await stored(m.h)).toEqual(before);
    // The refused registration must stop before any text message is sent.
    expect(m.h.sms).toHaveLength(0);
    // The same route succeeds without a picture, so the disk check applies to the upload and not
    // to profile edits as such.
    const noPicture = await m.member.multipart("editUser", {
      code_id: String(await codeIdOf(m.visitor, 1002)),
      name: "أحمد الزهراني",
      section_id: "1",
    });
    expect(envelope(noPicture).msg).toBe("success");
  });
});

describe("messages per member", () => {
  const occasionOf = async (h: Harness, name: string) =>
    String(
      (
        await h.app.qarvelo.db
          .selectFrom("occasions")
          .select("id")
          .where("name_occasion", "=", name)
          .executeTakeFirstOrThrow()
      ).id,
    );

  it("allows so many a minute, each notifying the owner once, and then refuses in Arabic", async () => {
    const m = await start({ messagesPerMemberPerMinute: 3 });
    const id = await occasionOf(m.h, "اجتماع فريق البحث");
    for (let i = 0; i < 3; i++)
      expect(envelope(await m.member.form("sendComment", { id, content: `رسالة ${i}` })).msg).toBe("success");
    const before = await stored(m.h);
    expect(envelope(await m.member.form("sendComment", { id, content: "أخرى" }))).toEqual({
      msg: "error",
      data: LIMIT_TEXTS.messages,
    });
    expect(await stored(m.h)).toEqual(before);
    expect(envelope(await m.other.form("sendComment", { id, content: "من غيره" })).msg).toBe("success");
  });

  it("refuses a message longer than the setting and stores nothing", async () => {
    const m = await start({ messageMaxChars: 50 });
    const id = await occasionOf(m.h, "اجتماع فريق البحث");
    const before = await stored(m.h);
    const long = envelope(await m.member.form("sendComment", { id, content: "ر".repeat(51) }));
    expect(long.msg).toBe("error");
    // Looks for the text anywhere in the serialized data, so the test does not depend on how the
    // error is nested.
    expect(JSON.stringify(long.data)).toContain("النص أطول من 50 حرفاً");
    expect(await stored(m.h)).toEqual(before);
    // Exactly 50 is still allowed. Each of these letters takes two bytes in UTF-8, so the limit
    // has to count characters, not bytes.
    expect(
      dataOf<{ content: string }>(await m.member.form("sendComment", { id, content: "ر".repeat(50) }))
        .content,
    ).toHaveLength(50);
  });
});
