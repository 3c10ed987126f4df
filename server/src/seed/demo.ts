/*
 * Fills an empty database with the demo college and builds the account list a demo start prints.
 * The password hash and the pictures are made first, so the transaction has only rows to insert.
 * Inside it, sections come before users, and users before occasions, because later rows need the
 * ids of earlier ones; maps keyed by job number carry those ids forward. Occasions then bring
 * their invitations, comments and notices, and the change is announced once everything is
 * committed.
 */
import sharp from "sharp";
import type { Services } from "../context.js";
import type { NewNotification } from "../services/notifier.js";
import { OCCASION_TEXTS } from "../services/occasionRules.js";
import { nowIso } from "../services/time.js";
import { HEAD_TYPE, KIND, MEMBER_TYPE, STATE } from "../services/visibility.js";
import { collegeDay } from "./collegeDay.js";
import {
  DEMO_ACCOUNTS,
  DEMO_OCCASIONS,
  DEMO_SECTIONS,
  DEMO_SETTINGS,
  DEMO_SPARE_CODES,
  demoPhone,
  type DemoOccasion,
} from "./demoData.js";

/** A plain coloured picture with a lighter band, made here rather than downloaded. */
async function colouredPicture(
  colour: [number, number, number],
  width: number,
  height: number,
): Promise<Buffer> {
  const [r, g, b] = colour;
  // The band is a quarter of the picture's height, rounded because pixel sizes must be whole: a
  // height of 450 gives 113 rows starting at row 225. It is encoded as PNG so that composite can
  // read its size from the buffer.
  const band = await sharp({
    create: { width, height: Math.round(height / 4), channels: 3, background: { r: 255, g: 255, b: 255 } },
  })
    .png()
    .toBuffer();
  // Soft-light with white brightens the colour below instead of covering it, so the band keeps the
  // picture's hue.
  return sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
    .composite([{ input: band, top: Math.round(height / 2), left: 0, blend: "soft-light" }])
    .png()
    .toBuffer();
}

/**
 * Spreads the seed's single state over the three columns an occasion stores. A rejected occasion
 * loses its own kind, because is_public takes KIND.rejected instead; the other two keep it.
 * Accepted is the fall-through, so a state added to DemoOccasion would be stored as accepted until
 * it gets its own branch.
 */
function stateOf(o: DemoOccasion): { is_public: number; is_accepted: number; check_manger: string } {
  if (o.state === "waiting") return { is_public: o.kind, is_accepted: STATE.waiting, check_manger: "0" };
  if (o.state === "rejected")
    return { is_public: KIND.rejected, is_accepted: STATE.rejected, check_manger: "1" };
  return { is_public: o.kind, is_accepted: STATE.accepted, check_manger: "1" };
}

/**
 * One row in sections, job_codes or users is enough to count as data, so each query stops at the
 * first row it finds.
 */
async function isEmpty(services: Services): Promise<boolean> {
  const { db } = services;
  const [sections, codes, users] = await Promise.all([
    db.selectFrom("sections").select("id").limit(1).execute(),
    db.selectFrom("job_codes").select("id").limit(1).execute(),
    db.selectFrom("users").select("id").limit(1).execute(),
  ]);
  return sections.length + codes.length + users.length === 0;
}

/** One line per demo account, for the console of a demo start. */
export function demoAccountLines(): string[] {
  // Section numbers start at 1 and the array at 0, hence the minus one: section 3 reads
  // DEMO_SECTIONS[2].
  return DEMO_ACCOUNTS.map(
    (a) => `  ${a.code}  ${a.name}${a.head ? " (رئيس القسم)" : ""}, ${DEMO_SECTIONS[a.section - 1] ?? ""}`,
  );
}

/** Seeds the demo college into an empty database; a database with data is left alone. */
export async function seedDemoData(services: Services): Promise<boolean> {
  if (!(await isEmpty(services))) return false;
  // The demo accounts share one password, so it is hashed once and the same hash goes into each
  // user row.
  const passwordHash = await services.passwords.hash(services.settings.demoPassword);
  // Promise.all returns results in input order whichever picture finishes first, which is what
  // lets occasionImages[i] below belong to DEMO_OCCASIONS[i].
  const [profiles, occasionImages] = await Promise.all([
    Promise.all(
      DEMO_ACCOUNTS.map(async (account, i) => {
        // Varies the colour by position while staying within 60 to 179: index 5 gives 60 + 115 =
        // 175, and index 6 wraps to 60 + 18 = 78. Blue cycles through 100, 140 and 180.
        const shade = 60 + ((i * 23) % 120);
        const picture = await colouredPicture([shade, 96, 100 + (i % 3) * 40], 256, 256);
        return [account.code, await services.pictures.write("profile", picture)] as const;
      }),
    ),
    Promise.all(
      DEMO_OCCASIONS.map(async (o) =>
        services.pictures.write("occasions", await colouredPicture(o.colour, 800, 450)),
      ),
    ),
  ]);
  const profileImages = new Map<number, string>(profiles);
  // One instant serves both the stamps and the occasion dates, so a seed that runs across midnight
  // still counts its days from a single day.
  const seededAt = new Date();
  const now = nowIso(seededAt);
  const stamps = { created_at: now, updated_at: now };

  // An error anywhere in here rolls all the rows back, so the database is still empty and the next
  // start can seed it again.
  await services.db.transaction().execute(async (trx) => {
    // Inserted one by one in list order, because the users below store account.section directly as
    // section_id: the first name has to get id 1, the second 2 and the third 3.
    for (const name of DEMO_SECTIONS)
      await trx
        .insertInto("sections")
        .values({ name, ...stamps })
        .execute();
    const userIds = new Map<number, number>();
    const sectionOf = new Map<number, number>();
    for (const account of DEMO_ACCOUNTS) {
      // The job code goes in first, since the user row points to it through code_id.
      const job = await trx
        .insertInto("job_codes")
        .values({ code: account.code, name: account.name, phone: demoPhone(account.code), ...stamps })
        .returning("id")
        .executeTakeFirstOrThrow();
      const user = await trx
        .insertInto("users")
        .values({
          code_id: job.id,
          name: account.name,
          phone: demoPhone(account.code),
          password_hash: passwordHash,
          section_id: account.section,
          type: account.head ? HEAD_TYPE : MEMBER_TYPE,
          image: profileImages.get(account.code) ?? null,
          status: "active",
          ...stamps,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      userIds.set(account.code, user.id);
      sectionOf.set(account.code, account.section);
    }
    for (const spare of DEMO_SPARE_CODES) {
      await trx
        .insertInto("job_codes")
        .values({ code: spare.code, name: spare.name, phone: demoPhone(spare.code), ...stamps })
        .execute();
    }
    for (const [key, value] of Object.entries(DEMO_SETTINGS)) {
      await trx.insertInto("settings").values({ key, value, updated_at: now }).execute();
    }
    // Reads userIds, so it gives real ids only after the account loop above has filled the map.
    const heads = (section: number): number[] =>
      DEMO_ACCOUNTS.filter((a) => a.head && a.section === section).map((a) => userIds.get(a.code) ?? 0);

    for (const [i, o] of DEMO_OCCASIONS.entries()) {
      // The seed names people by job number, and each `by` in the list is a demo account, so the
      // fallbacks here are not reached.
      const userId = userIds.get(o.by) ?? 0;
      const sectionId = sectionOf.get(o.by) ?? 1;
      const occasion = await trx
        .insertInto("occasions")
        .values({
          name_occasion: o.name,
          name_owner: o.owner,
          date: collegeDay(seededAt, services.settings.timeZone, o.day),
          time: o.time,
          address: o.address,
          lat: o.lat,
          lng: o.lng,
          ...stateOf(o),
          section_id: sectionId,
          user_id: userId,
          image: occasionImages[i] ?? "",
          ...stamps,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // The section is the creator's, even when the receiver belongs to another one: the heads'
      // meeting created by 2001 sends 1001 and 3001 notices with section 2.
      const notice = (user: number, content: string): NewNotification => ({
        user_id: user,
        occasion_id: occasion.id,
        section_id: sectionId,
        content,
      });
      const notices: NewNotification[] = [];
      for (const code of o.invite ?? []) {
        const invitee = userIds.get(code) ?? 0;
        await trx
          .insertInto("invitations")
          .values({ occasions_id: occasion.id, user_id: invitee, ...stamps })
          .execute();
        notices.push(notice(invitee, OCCASION_TEXTS.invited(o.name)));
      }
      // A head's own department occasion has nobody else to decide on it, so it produces no
      // approval notice. For other members, a waiting occasion notifies the heads of the section,
      // and a decided one notifies its creator.
      const byHead = DEMO_ACCOUNTS.some((a) => a.code === o.by && a.head);
      if (o.kind === KIND.department && !byHead) {
        if (o.state === "waiting")
          for (const head of heads(sectionId))
            notices.push(notice(head, OCCASION_TEXTS.waitingForHead(o.name)));
        if (o.state === "accepted") notices.push(notice(userId, OCCASION_TEXTS.acceptedForOwner(o.name)));
        if (o.state === "rejected") notices.push(notice(userId, OCCASION_TEXTS.rejectedForOwner(o.name)));
      }
      for (const [writerCode, content] of o.messages ?? []) {
        const writer = userIds.get(writerCode) ?? 0;
        await trx
          .insertInto("comments")
          .values({ content, user_id: writer, occasion_id: occasion.id, is_comment: 1, ...stamps })
          .execute();
        const writerName = DEMO_ACCOUNTS.find((a) => a.code === writerCode)?.name ?? "";
        // A creator gets no notice of his own message. The welcome party by 1001 has messages from
        // 1002 and 2002, so he gets two.
        if (writer !== userId) notices.push(notice(userId, OCCASION_TEXTS.message(writerName, o.name)));
      }
      // Uses the same transaction, so notices appear together with their occasion. The list can be
      // empty, as for the mathematics exhibition, which has neither invitations nor messages.
      await services.notifier.insert(trx, notices);
    }
  });
  // Comes after the commit, so that whoever reacts to the change can already read the new rows.
  services.occasionsChanged();
  return true;
}
