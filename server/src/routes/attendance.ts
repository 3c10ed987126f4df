/*
 * Records members' answers to an occasion, hands out its attendee list as JSON or CSV, and checks
 * members in at the door. Handlers load the occasion and apply the rules for the caller before
 * they read or write attendance, and a rule that fails ends the request with a `Refusal`. The code
 * that `/checkInCode` gives a member is the one `/checkIn` reads back, so both go through the same
 * `CheckInCodes`.
 */
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import type { OccasionRow, UserRow } from "../db/schema.js";
import { callerOf, memberViewer } from "../http/auth.js";
import { attendeesCsv } from "../http/attendeesCsv.js";
import { formBody, formQuery } from "../http/contract.js";
import { success } from "../http/envelope.js";
import { wholeNumber } from "../http/forms.js";
import {
  ATTENDANCE_TEXTS,
  GIVEN_ANSWERS,
  checkAnswerable,
  mayCheckIn,
  mayListAttendees,
  type GivenAnswer,
} from "../services/attendanceRules.js";
import { CheckInCodes } from "../services/checkInCodes.js";
import { OCCASION_TEXTS, findOccasion, findVisible, refuseAct } from "../services/occasionRules.js";
import { Refusal } from "../services/refusal.js";
import { localMinute, nowIso } from "../services/time.js";

/**
 * A malformed id gets the same text as an occasion that does not exist.
 */
const idSchema = z.object({ id: wholeNumber(OCCASION_TEXTS.notFound) });

/**
 * The answer is trimmed before it is compared, so " going " counts as "going"; a value outside
 * `GIVEN_ANSWERS` is refused before the handler runs.
 */
const attendSchema = z.object({
  id: wholeNumber(OCCASION_TEXTS.notFound),
  answer: z
    .string({ error: ATTENDANCE_TEXTS.badAnswer })
    .transform((v) => v.trim())
    .refine((v): v is GivenAnswer => (GIVEN_ANSWERS as readonly string[]).includes(v), {
      message: ATTENDANCE_TEXTS.badAnswer,
    }),
});

// A scanned code, or a member checked in by hand from the list.
const checkInSchema = z
  .object({
    id: wholeNumber(OCCASION_TEXTS.notFound),
    code: z.string().max(200).optional(),
    user_id: wholeNumber(ATTENDANCE_TEXTS.badCode).optional(),
  })
  .refine((v) => v.code !== undefined || v.user_id !== undefined, { message: ATTENDANCE_TEXTS.badCode });

/** Answers to occasions, their attendance list, and check-in at the door. */
export const attendanceRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  const routes = api.withTypeProvider<ZodTypeProvider>();
  const { db, settings } = services;
  const attendance = api.attendanceRepository;
  const codes = new CheckInCodes(db);

  routes.post("/attend", formBody(attendSchema, { caller: "member" }), async (request) => {
    const member = callerOf(request).user;
    const { id, answer } = request.body;
    const occasion = await findVisible(db, memberViewer(member), id);
    // Called for its refusal alone: it throws when the occasion cannot be answered, so it must
    // stay ahead of the write. The clock is read here and passed in.
    checkAnswerable(occasion, member.id, {
      timeZone: settings.timeZone,
      eventMinutes: settings.calendarEventMinutes,
      now: Date.now(),
    });
    const result = await attendance.answer(id, member.id, answer as GivenAnswer, nowIso());
    // Not awaited, so the member's reply does not wait for the notifications. It comes after the
    // answer is stored because the list to announce is part of that result.
    void services.notifier.announce(result.notifications);
    services.countsChanged(id);
    // Sends back the answer the repository reports, not the one requested, with the counts spread
    // as fields beside it.
    return success({ answer: result.answer, ...result.counts, capacity: result.capacity });
  });

  /** The occasion when the member may see its list (its owner, its department's heads, admins). */
  async function listedFor(member: UserRow, id: number): Promise<OccasionRow> {
    const viewer = memberViewer(member);
    // Looked up without regard to the viewer, unlike `findVisible` in the other handlers; the
    // right to see the list is tested separately below.
    const occasion = await findOccasion(db, id);
    if (occasion === undefined) throw new Refusal(OCCASION_TEXTS.notFound);
    if (!mayListAttendees(occasion, viewer, member))
      return refuseAct(db, viewer, id, ATTENDANCE_TEXTS.notAllowedList);
    return occasion;
  }

  // Shared by the JSON and CSV routes so that both show the same local times. A null
  // `checked_in_at` stays null, which keeps a member who has not arrived distinct from one with a
  // time.
  async function attendees(occasion: OccasionRow) {
    const rows = await attendance.list(occasion.id);
    return rows.map((row) => ({
      ...row,
      answered_at: localMinute(row.answered_at, settings.timeZone),
      checked_in_at: row.checked_in_at === null ? null : localMinute(row.checked_in_at, settings.timeZone),
    }));
  }

  routes.post("/attendees", formBody(idSchema, { caller: "member" }), async (request) => {
    const occasion = await listedFor(callerOf(request).user, request.body.id);
    return success(await attendees(occasion));
  });

  routes.get("/attendees.csv", formQuery(idSchema, { caller: "member" }), async (request, reply) => {
    const occasion = await listedFor(callerOf(request).user, request.query.id);
    // `no-store` keeps the attendee list out of browser and proxy caches. For occasion 42 the
    // download is named attendees-42.csv.
    return reply
      .header("content-type", "text/csv; charset=utf-8")
      .header("content-disposition", `attachment; filename="attendees-${occasion.id}.csv"`)
      .header("cache-control", "private, no-store")
      .send(attendeesCsv(await attendees(occasion)));
  });

  routes.post("/checkInCode", formBody(idSchema, { caller: "member" }), async (request) => {
    const member = callerOf(request).user;
    const occasion = await findVisible(db, memberViewer(member), request.body.id);
    // A code is given only to a member whose stored answer is "going"; any other answer, or none,
    // is refused.
    if ((await attendance.answerOf(occasion.id, member.id)) !== "going") {
      throw new Refusal(ATTENDANCE_TEXTS.cardForSeats);
    }
    return success({ code: await codes.codeFor(occasion.id, member.id), name: member.name });
  });

  routes.post("/checkIn", formBody(checkInSchema, { caller: "member" }), async (request) => {
    const door = callerOf(request).user;
    const viewer = memberViewer(door);
    const { id, code, user_id: byHand } = request.body;
    const occasion = await findVisible(db, viewer, id);
    // Comes before the cancelled check, so a member without the right to check people in is told
    // that first.
    if (!mayCheckIn(occasion, viewer)) {
      throw new Refusal(ATTENDANCE_TEXTS.notAllowedCheckIn);
    }
    if (occasion.cancelled === 1) throw new Refusal(OCCASION_TEXTS.cancelled);
    let memberId: number;
    // When a request carries both a code and a `user_id`, the code decides and the `user_id` is
    // ignored.
    if (code !== undefined) {
      const reading = await codes.read(code);
      if (reading.kind === "forged") throw new Refusal(ATTENDANCE_TEXTS.badCode);
      // A genuine code still has to belong to this door: one issued for occasion 7 is refused at
      // occasion 9, with its own text so the member at the door knows why.
      if (reading.occasionId !== occasion.id) throw new Refusal(ATTENDANCE_TEXTS.otherOccasion);
      memberId = reading.memberId;
    } else {
      // The schema requires one of the two fields, so `byHand` is set whenever there is no code;
      // the 0 only satisfies the type.
      memberId = byHand ?? 0;
    }
    // Stores who stood at the door along with the arrival. A repeated check-in and a member
    // without a seat come back as result kinds, not errors, and each becomes a refusal naming the
    // member.
    const result = await attendance.checkIn(occasion.id, memberId, door.id, nowIso());
    if (result.kind === "again") throw new Refusal(ATTENDANCE_TEXTS.checkedInBefore(result.name));
    if (result.kind === "noSeat") throw new Refusal(ATTENDANCE_TEXTS.noSeat(result.name));
    return success(ATTENDANCE_TEXTS.checkedIn(result.name));
  });
};
