import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import type { Services } from "../context.js";
import { occasionAnswers } from "../http/answers.js";
import { OccasionCatalogue, listAnswer } from "../http/occasionLists.js";
import { memberViewer, requireMember, viewerOf } from "../http/auth.js";
import { success } from "../http/envelope.js";
import { Refusal } from "../services/refusal.js";
import {
  checkFields,
  formFields,
  multipartForm,
  optionalText,
  parseFields,
  problemsRefusal,
  requiredText,
  wholeNumber,
  type Fields,
  type Problem,
} from "../http/forms.js";
import { asciiDigits } from "../services/digits.js";
import type { NewNotification } from "../services/notifier.js";
import { deleteOccasion } from "../services/occasionDelete.js";
import {
  OCCASION_TEXTS,
  findOccasion,
  findVisible,
  initialState,
  refuseAct,
} from "../services/occasionRules.js";
import { giveBackAll } from "../services/limits.js";
import { unpackAnswer } from "../services/occasionCache.js";
import { localMinute, nowIso } from "../services/time.js";
import { HEAD_TYPE, KIND, STATE, isHeadOf, visibilityKey } from "../services/visibility.js";

const SAVE_TEXTS = {
  name: "أدخل إسم المناسبة",
  owner: "أدخل إسم صاحب المناسبة",
  date: "أدخل تاريخ المناسبة بصيغة سنة-شهر-يوم",
  time: "أدخل وقت المناسبة بصيغة ساعة:دقيقة",
  lat: "خط العرض غير صحيح",
  lng: "خط الطول غير صحيح",
  picture: "من فضلك أدخل صورة المناسبة",
} as const;

const MAX_INVITEES = 1000;

function validDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

const coordinate = (limit: number, message: string) =>
  z
    .string()
    .optional()
    .transform((v) => asciiDigits((v ?? "").trim()))
    .refine((v) => v === "" || v === "null" || /^-?\d{1,3}(\.\d{1,15})?$/.test(v), { message })
    .transform((v) => (v === "" || v === "null" ? 0 : Number(v)))
    .refine((n) => Math.abs(n) <= limit, { message });

const saveSchema = z.object({
  name_occasion: requiredText(SAVE_TEXTS.name, 200),
  name_owner: requiredText(SAVE_TEXTS.owner, 200),
  date: z
    .string({ error: SAVE_TEXTS.date })
    .transform((v) => asciiDigits(v.trim()))
    .refine(validDate, { message: SAVE_TEXTS.date }),
  time: z
    .string({ error: SAVE_TEXTS.time })
    .transform((v) => asciiDigits(v.trim()))
    .refine((v) => /^([01]?\d|2[0-3]):[0-5]\d$/.test(v), { message: SAVE_TEXTS.time })
    .transform((v) => v.padStart(5, "0")),
  address: optionalText(500),
  lat: coordinate(90, SAVE_TEXTS.lat),
  lng: coordinate(180, SAVE_TEXTS.lng),
});

/** The new-occasion form's fields from top to bottom. */
const SAVE_ORDER = [
  "image",
  "name_owner",
  "name_occasion",
  "date",
  "time",
  "address",
  "lat",
  "lng",
  "is_public",
];

const idSchema = z.object({ id: wholeNumber(OCCASION_TEXTS.notFound) });

const decisionSchema = z.object({
  id: wholeNumber(OCCASION_TEXTS.notFound),
  is_accepted: wholeNumber(OCCASION_TEXTS.badDecision).refine((v) => v === 0 || v === 1, {
    message: OCCASION_TEXTS.badDecision,
  }),
});

/** The kind of a new occasion: 0 department, 1 public, 2 private; null for anything else. */
function occasionKind(fields: Fields): number | null {
  const text = asciiDigits((fields.is_public ?? "").trim());
  return /^[012]$/.test(text) ? Number(text) : null;
}

/** Member numbers of the parts invitationUser_ids[0], [1], … */
function inviteeIds(fields: Fields): number[] {
  const ids = new Set<number>();
  for (const [key, value] of Object.entries(fields)) {
    if (!/^invitationUser_ids\[\d*\]$/.test(key)) continue;
    const text = asciiDigits(value.trim());
    if (/^\d{1,9}$/.test(text)) ids.add(Number(text));
  }
  return [...ids].slice(0, MAX_INVITEES);
}

/** Whether an If-None-Match header names this answer (weak comparison, as for GET). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, "");
  return header.split(",").some((tag) => tag.trim() === "*" || bare(tag) === bare(etag));
}

function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers["accept-encoding"];
  return typeof header === "string" && /\bgzip\b/.test(header);
}

export function occasionRoutes(services: Services) {
  const { db, cache, limits } = services;

  const catalogue = new OccasionCatalogue(db, services.settings.occasionCacheSeconds * 1000);

  async function sendList(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const viewer = await viewerOf(services, request);
    const answer = await listAnswer(
      cache,
      catalogue,
      viewer,
      visibilityKey(viewer),
      services.settings.listPastDays,
    );
    const vary = reply.getHeader("vary");
    const varies = [...(typeof vary === "string" ? [vary] : []), "Accept-Encoding", "Authorization"];
    reply
      .header("content-type", "application/json; charset=utf-8")
      .header("vary", varies.join(", "))
      .header("cache-control", "private, no-cache")
      .header("etag", answer.etag);
    if (matchesEtag(request.headers["if-none-match"], answer.etag)) return reply.code(304).send();
    if (acceptsGzip(request)) return reply.header("content-encoding", "gzip").send(answer.gzip);
    return reply.send(await unpackAnswer(answer));
  }

  return async (api: FastifyInstance): Promise<void> => {
    api.get("/getOccasions", sendList);

    api.get("/getAllSection", async () => {
      return success(await db.selectFrom("sections").select(["id", "name"]).orderBy("id").execute());
    });

    api.post("/ocid", async (request) => {
      const { id } = parseFields(idSchema, formFields(request));
      const row = await findVisible(db, await viewerOf(services, request), id);
      const [answer] = await occasionAnswers(db, [row]);
      return success(answer);
    });

    api.post("/saveOccasions", async (request) => {
      const caller = await requireMember(services, request);
      const form = await multipartForm(request);
      const kind = occasionKind(form.fields);
      const checked = checkFields(saveSchema, form.fields);
      const problems: Problem[] = checked.ok ? [] : [...checked.problems];
      if (form.image === null) problems.push({ field: "image", message: SAVE_TEXTS.picture });
      if (kind === null) problems.push({ field: "is_public", message: OCCASION_TEXTS.chooseKind });
      if (!checked.ok || form.image === null || kind === null) throw problemsRefusal(problems, SAVE_ORDER);
      const fields = checked.data;
      const creator = caller.user;
      const state = initialState(kind, creator.type);
      const requested =
        kind === KIND.private ? inviteeIds(form.fields).filter((id) => id !== creator.id) : [];
      const quota = await limits.reserve([
        ...limits.occasionQuotas(creator.id),
        ...limits.pictureQuotas(creator.id, form.image.length),
      ]);
      let image: string | null = null;
      const now = nowIso();
      let saved;
      try {
        image = await services.pictures.store("occasions", form.image);
        const stored = image;
        saved = await db.transaction().execute(async (trx) => {
          const occasion = await trx
            .insertInto("occasions")
            .values({
              ...fields,
              is_public: kind,
              ...state,
              section_id: creator.section_id,
              user_id: creator.id,
              image: stored,
              created_at: now,
              updated_at: now,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          const invitees =
            requested.length === 0
              ? []
              : await trx
                  .selectFrom("users")
                  .select("id")
                  .where("id", "in", requested)
                  .where("status", "=", "active")
                  .execute();
          if (invitees.length > 0) {
            await trx
              .insertInto("invitations")
              .values(
                invitees.map((u) => ({
                  occasions_id: occasion.id,
                  user_id: u.id,
                  created_at: now,
                  updated_at: now,
                })),
              )
              .execute();
          }
          const notices: NewNotification[] = invitees.map((u) => ({
            user_id: u.id,
            occasion_id: occasion.id,
            section_id: occasion.section_id,
            content: OCCASION_TEXTS.invited(occasion.name_occasion),
          }));
          if (occasion.is_accepted === STATE.waiting) {
            const heads = await trx
              .selectFrom("users")
              .select("id")
              .where("section_id", "=", occasion.section_id)
              .where("type", "=", HEAD_TYPE)
              .where("status", "=", "active")
              .where("id", "!=", creator.id)
              .execute();
            for (const head of heads) {
              notices.push({
                user_id: head.id,
                occasion_id: occasion.id,
                section_id: occasion.section_id,
                content: OCCASION_TEXTS.waitingForHead(occasion.name_occasion),
              });
            }
          }
          return { occasion, notifications: await services.notifier.insert(trx, notices) };
        });
      } catch (error) {
        await giveBackAll(quota);
        await services.pictures.remove("occasions", image);
        throw error;
      }
      services.occasionsChanged();
      void services.notifier.announce(saved.notifications);
      const o = saved.occasion;
      if (o.is_accepted === STATE.waiting) void services.waiting.department(o.section_id);
      const notificationAnswer = (n: (typeof saved.notifications)[number]) => ({
        user_id: String(n.user_id),
        content: n.content,
        section_id: String(n.section_id),
        updated_at: localMinute(n.updated_at, services.settings.timeZone),
        created_at: localMinute(n.created_at, services.settings.timeZone),
        id: n.id,
      });
      const [first, second] = saved.notifications;
      return success({
        occasions: {
          name_occasion: o.name_occasion,
          name_owner: o.name_owner,
          date: o.date,
          time: o.time,
          address: o.address,
          is_public: String(o.is_public),
          check_manger: o.check_manger,
          is_accepted: String(o.is_accepted),
          lng: String(o.lng),
          lat: String(o.lat),
          user_id: String(o.user_id),
          section_id: String(o.section_id),
          image: o.image,
          updated_at: o.updated_at,
          created_at: o.created_at,
          id: o.id,
        },
        ...(first === undefined ? {} : { notification: notificationAnswer(first) }),
        ...(second === undefined ? {} : { notification1: notificationAnswer(second) }),
      });
    });

    api.post("/deleteOccasions", async (request) => {
      const caller = await requireMember(services, request);
      const { id } = parseFields(idSchema, formFields(request));
      const viewer = memberViewer(caller.user);
      const occasion = await findOccasion(db, id);
      if (occasion === undefined) throw new Refusal(OCCASION_TEXTS.notFound);
      if (occasion.user_id !== caller.user.id && !isHeadOf(viewer, occasion.section_id)) {
        return refuseAct(db, viewer, id, OCCASION_TEXTS.notAllowedDelete);
      }
      await deleteOccasion(services, occasion);
      return success(OCCASION_TEXTS.deleted);
    });

    api.post("/headDecision", async (request) => {
      const caller = await requireMember(services, request);
      const { id, is_accepted: decision } = parseFields(decisionSchema, formFields(request));
      const viewer = memberViewer(caller.user);
      // An occasion the head may not see (another member's private one) does not exist for him.
      const occasion = await findVisible(db, viewer, id);
      if (!isHeadOf(viewer, occasion.section_id)) throw new Refusal(OCCASION_TEXTS.notAllowedDecide);
      const accepted = decision === STATE.accepted;
      const now = nowIso();
      const notifications = await db.transaction().execute(async (trx) => {
        const changed = await trx
          .updateTable("occasions")
          .set({
            is_accepted: accepted ? STATE.accepted : STATE.rejected,
            is_public: accepted ? occasion.is_public : KIND.rejected,
            check_manger: "1",
            updated_at: now,
          })
          .where("id", "=", id)
          .where("is_accepted", "=", STATE.waiting)
          .executeTakeFirst();
        if (changed.numUpdatedRows === 0n) throw new Refusal(OCCASION_TEXTS.alreadyDecided);
        if (occasion.user_id === caller.user.id) return [];
        const content = accepted
          ? OCCASION_TEXTS.acceptedForOwner(occasion.name_occasion)
          : OCCASION_TEXTS.rejectedForOwner(occasion.name_occasion);
        return services.notifier.insert(trx, [
          { user_id: occasion.user_id, occasion_id: id, section_id: occasion.section_id, content },
        ]);
      });
      services.occasionsChanged();
      void services.notifier.announce(notifications);
      void services.waiting.department(occasion.section_id);
      return success(accepted ? OCCASION_TEXTS.accepted : OCCASION_TEXTS.rejected);
    });
  };
}
