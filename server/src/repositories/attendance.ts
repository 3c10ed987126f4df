import type { Kysely } from "kysely";
import type { AttendanceAnswer, Database, NotificationRow } from "../db/schema.js";
import type { Notifier } from "../services/notifier.js";
import type { GivenAnswer } from "../services/attendanceRules.js";
import { OCCASION_TEXTS } from "../services/occasionRules.js";
import { Refusal } from "../services/refusal.js";
import { attendanceCounts, fillSeats, lockSeats, type AttendanceCounts } from "./attendanceSeats.js";
import { noteWritten } from "../services/idempotency.js";
import { KeyedTurns } from "../services/keyedTurns.js";

export interface AnswerResult {
  answer: AttendanceAnswer | "none";
  counts: AttendanceCounts;
  capacity: number;
  /** Seats given to waiting members by this answer. */
  notifications: NotificationRow[];
}

/** One row of an occasion's attendance list. */
export interface Attendee {
  user_id: number;
  name: string;
  department: string;
  answer: AttendanceAnswer;
  answered_at: string;
  checked_in_at: string | null;
}

export type CheckInResult =
  { kind: "done"; name: string } | { kind: "again"; name: string } | { kind: "noSeat"; name: string };

/** Members' answers to occasions, the seats they take and their arrival. */
export class AttendanceRepository {
  /** Answers to one occasion take its seat lock in turn on this instance (see `answer`). */
  private readonly seatTurns = new KeyedTurns<number>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly notifier: Pick<Notifier, "insert">,
    private readonly postgres: boolean,
  ) {}

  counts(occasionId: number): Promise<AttendanceCounts> {
    return attendanceCounts(this.db, occasionId);
  }

  async answerOf(occasionId: number, userId: number): Promise<AttendanceAnswer | "none"> {
    const row = await this.db
      .selectFrom("attendances")
      .select("answer")
      .where("occasion_id", "=", occasionId)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return row?.answer ?? "none";
  }

  /**
   * Records a member's answer with the occasion's seats locked: `going` takes a free seat
   * or joins the waiting list; a seat given up goes to the first waiting member. Answers
   * to one occasion wait their turn here before their transaction, so that a rush of
   * answers does not hold every pooled connection on the row lock until the lock timeout
   * refuses them; across instances at most one transaction each waits on the lock.
   */
  answer(occasionId: number, userId: number, given: GivenAnswer, now: string): Promise<AnswerResult> {
    return this.seatTurns.run(occasionId, () => this.recordAnswer(occasionId, userId, given, now));
  }

  private recordAnswer(
    occasionId: number,
    userId: number,
    given: GivenAnswer,
    now: string,
  ): Promise<AnswerResult> {
    return this.db.transaction().execute(async (trx) => {
      await noteWritten(trx);
      const occasion = await lockSeats(trx, occasionId, this.postgres);
      if (occasion === undefined) throw new Refusal(OCCASION_TEXTS.notFound);
      if (occasion.cancelled === 1) throw new Refusal(OCCASION_TEXTS.cancelled);
      const current = await trx
        .selectFrom("attendances")
        .select(["answer", "queued"])
        .where("occasion_id", "=", occasionId)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      let answer: AttendanceAnswer | "none" = given === "going" ? "going" : given;
      if (given === "none") {
        await trx
          .deleteFrom("attendances")
          .where("occasion_id", "=", occasionId)
          .where("user_id", "=", userId)
          .execute();
      } else if (given === "going" && (current?.answer === "going" || current?.answer === "waiting")) {
        answer = current.answer;
      } else {
        const last = await trx
          .selectFrom("attendances")
          .select((eb) => eb.fn.max("queued").as("queued"))
          .where("occasion_id", "=", occasionId)
          .executeTakeFirst();
        const queued = Number(last?.queued ?? 0) + 1;
        if (given === "going") {
          const { going } = await attendanceCounts(trx, occasionId);
          answer = occasion.capacity === 0 || going < occasion.capacity ? "going" : "waiting";
        }
        const row = { answer: answer as AttendanceAnswer, queued, answered_at: now };
        await trx
          .insertInto("attendances")
          .values({ occasion_id: occasionId, user_id: userId, ...row })
          .onConflict((oc) => oc.columns(["occasion_id", "user_id"]).doUpdateSet(row))
          .execute();
      }
      // Not coming turns his reminders off, whatever he chose for them before.
      if (given === "no") {
        await trx
          .deleteFrom("reminder_choices")
          .where("occasion_id", "=", occasionId)
          .where("user_id", "=", userId)
          .execute();
      }
      const notices = current?.answer === "going" ? await fillSeats(trx, occasion) : [];
      return {
        answer,
        counts: await attendanceCounts(trx, occasionId),
        capacity: occasion.capacity,
        notifications: await this.notifier.insert(trx, notices),
      };
    });
  }

  /** Everyone who answered, in the order of their answers. */
  list(occasionId: number): Promise<Attendee[]> {
    return this.db
      .selectFrom("attendances")
      .innerJoin("users", "users.id", "attendances.user_id")
      .innerJoin("sections", "sections.id", "users.section_id")
      .select([
        "attendances.user_id",
        "users.name",
        "sections.name as department",
        "attendances.answer",
        "attendances.answered_at",
        "attendances.checked_in_at",
      ])
      .where("attendances.occasion_id", "=", occasionId)
      .orderBy("attendances.queued")
      .execute();
  }

  /**
   * Marks a member with a seat as arrived; a second scan of him changes nothing. The mark
   * is noted as the request's idempotent write in the same transaction.
   */
  async checkIn(occasionId: number, userId: number, byId: number, now: string): Promise<CheckInResult> {
    const marked = await this.db.transaction().execute(async (trx) => {
      const update = await trx
        .updateTable("attendances")
        .set({ checked_in_at: now, checked_in_by: byId })
        .where("occasion_id", "=", occasionId)
        .where("user_id", "=", userId)
        .where("answer", "=", "going")
        .where("checked_in_at", "is", null)
        .executeTakeFirst();
      if (update.numUpdatedRows > 0n) await noteWritten(trx);
      return update;
    });
    const member = await this.db
      .selectFrom("users")
      .leftJoin("attendances", (join) =>
        join.onRef("attendances.user_id", "=", "users.id").on("attendances.occasion_id", "=", occasionId),
      )
      .select(["users.name", "attendances.answer"])
      .where("users.id", "=", userId)
      .executeTakeFirst();
    const name = member?.name ?? "";
    if (marked.numUpdatedRows > 0n) return { kind: "done", name };
    return member?.answer === "going" ? { kind: "again", name } : { kind: "noSeat", name };
  }
}
