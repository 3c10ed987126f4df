import type { Kysely } from "kysely";
import type { Database, OccasionRow } from "../db/schema.js";
import { appTime, dayWord } from "./appTime.js";
import { collegeDay, wallClockInstant } from "./wallClock.js";
import type { NewNotification, Notifier } from "./notifier.js";
import { DAY_MS, MINUTE_MS, nowIso } from "./time.js";
import { KIND, STATE } from "./visibility.js";

export interface ReminderSettings {
  timeZone: string;
  /** Minutes before the start of the first and of the second reminder. */
  dayMinutes: number;
  hourMinutes: number;
  /** A reminder that fell due longer ago than this (the server was down) is not sent late. */
  graceMinutes: number;
}

type Kind = "day" | "hour";

/**
 * A reminder's text: the occasion's day said from the college's day when it is sent
 * (اليوم، غداً، or the weekday and date) and its time as the app writes it.
 */
export function reminderText(
  occasion: Pick<OccasionRow, "name_occasion" | "date" | "time">,
  today: string,
): string {
  return `تذكير: ${occasion.name_occasion} ${dayWord(occasion.date, today)} الساعة ${appTime(occasion.time)}`;
}

/**
 * Whether the member is reminded of the occasion: his own choice; else owners, members who
 * answered that they come, and invitees who did not answer `no`.
 */
export async function isReminded(
  db: Kysely<Database>,
  occasion: OccasionRow,
  userId: number,
): Promise<boolean> {
  const choice = await db
    .selectFrom("reminder_choices")
    .select("wanted")
    .where("occasion_id", "=", occasion.id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (choice !== undefined) return choice.wanted === 1;
  if (occasion.user_id === userId) return true;
  const attendance = await db
    .selectFrom("attendances")
    .select("answer")
    .where("occasion_id", "=", occasion.id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (attendance !== undefined) return attendance.answer !== "no";
  if (occasion.is_public !== KIND.private) return false;
  const invited = await db
    .selectFrom("invitations")
    .select("id")
    .where("occasions_id", "=", occasion.id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return invited !== undefined;
}

/** Records the member's choice. */
export async function chooseReminder(
  db: Kysely<Database>,
  occasionId: number,
  userId: number,
  wanted: boolean,
): Promise<void> {
  const row = { occasion_id: occasionId, user_id: userId, wanted: wanted ? 1 : 0, updated_at: nowIso() };
  await db
    .insertInto("reminder_choices")
    .values(row)
    .onConflict((oc) =>
      oc.columns(["occasion_id", "user_id"]).doUpdateSet({ wanted: row.wanted, updated_at: row.updated_at }),
    )
    .execute();
}

/**
 * Who is reminded of an occasion: the owner, invitees and members who answered that they come,
 * less those who answered `no`; a member's own reminder choice comes last.
 */
async function remindedMembers(db: Kysely<Database>, occasion: OccasionRow): Promise<number[]> {
  const choices = await db
    .selectFrom("reminder_choices")
    .select(["user_id", "wanted"])
    .where("occasion_id", "=", occasion.id)
    .execute();
  const invitees =
    occasion.is_public === KIND.private
      ? await db.selectFrom("invitations").select("user_id").where("occasions_id", "=", occasion.id).execute()
      : [];
  const answers = await db
    .selectFrom("attendances")
    .select(["user_id", "answer"])
    .where("occasion_id", "=", occasion.id)
    .execute();
  const members = new Set([occasion.user_id, ...invitees.map((i) => i.user_id)]);
  // An answer says whether he comes; his own reminder choice, made on its own, says more.
  for (const { user_id, answer } of answers) {
    if (answer === "no" && user_id !== occasion.user_id) members.delete(user_id);
    else members.add(user_id);
  }
  for (const choice of choices) {
    if (choice.wanted === 1) members.add(choice.user_id);
    else members.delete(choice.user_id);
  }
  const active =
    members.size === 0
      ? []
      : await db
          .selectFrom("users")
          .select("id")
          .where("id", "in", [...members])
          .where("status", "=", "active")
          .execute();
  return active.map((u) => u.id);
}

/** The kind of reminder due at `now` for an occasion starting at `start`, if any. */
function dueKind(start: number, now: number, settings: ReminderSettings): Kind | null {
  if (now >= start) return null;
  const grace = settings.graceMinutes * MINUTE_MS;
  const hourAt = start - settings.hourMinutes * MINUTE_MS;
  if (now >= hourAt) return now - hourAt <= grace ? "hour" : null;
  const dayAt = start - settings.dayMinutes * MINUTE_MS;
  if (now >= dayAt) return now - dayAt <= grace ? "day" : null;
  return null;
}

/**
 * Sends the reminders due at `now`. Each is claimed in the database first (a row keyed by
 * occasion, member, kind and start), so that it goes out once across restarts and
 * instances. Only accepted occasions that are not cancelled are reminded of; a deleted one
 * has no row left, and a moved one is keyed by its new start.
 */
export async function sendDueReminders(
  db: Kysely<Database>,
  notifier: Notifier,
  settings: ReminderSettings,
  now: number,
): Promise<number> {
  const horizon = Math.max(settings.dayMinutes, settings.hourMinutes) * MINUTE_MS;
  const first = collegeDay(now - DAY_MS, settings.timeZone);
  const last = collegeDay(now + horizon + DAY_MS, settings.timeZone);
  const occasions = await db
    .selectFrom("occasions")
    .selectAll()
    .where("is_accepted", "=", STATE.accepted)
    .where("is_public", "!=", KIND.rejected)
    .where("cancelled", "=", 0)
    .where("date", ">=", first)
    .where("date", "<=", last)
    .execute();
  const today = collegeDay(now, settings.timeZone);
  let sent = 0;
  for (const occasion of occasions) {
    const start = wallClockInstant(occasion.date, occasion.time, settings.timeZone);
    if (start === null) continue;
    const kind = dueKind(start.getTime(), now, settings);
    if (kind === null) continue;
    const startsAt = start.toISOString();
    const members = await remindedMembers(db, occasion);
    if (members.length === 0) continue;
    const rows = await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .insertInto("reminders_sent")
        .values(
          members.map((user_id) => ({
            occasion_id: occasion.id,
            user_id,
            kind,
            starts_at: startsAt,
            sent_at: nowIso(new Date(now)),
          })),
        )
        .onConflict((oc) => oc.doNothing())
        .returning("user_id")
        .execute();
      const notices: NewNotification[] = claimed.map((c) => ({
        user_id: c.user_id,
        occasion_id: occasion.id,
        section_id: occasion.section_id,
        content: reminderText(occasion, today),
      }));
      return notifier.insert(trx, notices);
    });
    sent += rows.length;
    await notifier.announce(rows);
  }
  return sent;
}
