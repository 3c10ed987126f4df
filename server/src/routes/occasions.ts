import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import type { Services } from "../context.js";
import { occasionAnswers } from "../http/answers.js";
import { memberViewer, requireMember, viewerOf } from "../http/auth.js";
import { Refusal, success } from "../http/envelope.js";
import { formFields, multipartForm, optionalText, parseFields, requiredText, wholeNumber, type Fields } from "../http/forms.js";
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
import { nowIso } from "../services/time.js";
import { HEAD_TYPE, KIND, STATE, isHeadOf, visibleTo, visibilityKey } from "../services/visibility.js";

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

const idSchema = z.object({ id: wholeNumber(OCCASION_TEXTS.notFound) });

const decisionSchema = z.object({
  id: wholeNumber(OCCASION_TEXTS.notFound),
  is_accepted: wholeNumber(OCCASION_TEXTS.badDecision).refine((v) => v === 0 || v === 1, {
    message: OCCASION_TEXTS.badDecision,
  }),
});

/** The kind of a new occasion: 0 department, 1 public, 2 private. */
function occasionKind(fields: Fields): number {
  const text = asciiDigits((fields.is_public ?? "").trim());
  if (!/^[012]$/.test(text)) throw new Refusal(OCCASION_TEXTS.chooseKind);
  return Number(text);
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

function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers["accept-encoding"];
  return typeof header === "string" && /\bgzip\b/.test(header);
}

export function occasionRoutes(services: Services) {
  const { db, cache } = services;

  async function listAnswer(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const viewer = await viewerOf(services, request);
    const key = visibilityKey(viewer);
    let answer = cache.get(key);
    if (answer === undefined) {
      const generation = cache.mark();
      const rows = await db.selectFrom("occasions").selectAll().where(visibleTo(viewer)).orderBy("id").execute();
      answer = cache.put(key, generation, JSON.stringify(success(await occasionAnswers(db, rows))));
    }
    const vary = reply.getHeader("vary");
    const varies = [...(typeof vary === "string" ? [vary] : []), "Accept-Encoding", "Authorization"];
    reply.header("content-type", "application/json; charset=utf-8").header("vary", varies.join(", "));
    if (acceptsGzip(request)) return reply.header("content-encoding", "gzip").send(answer.gzip);
    return reply.send(answer.json);
  }

  return async (api: FastifyInstance): Promise<void> => {
    api.get("/getOccasions", listAnswer);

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
      const fields = parseFields(saveSchema, form.fields);
      if (form.image === null) throw new Refusal({ image: [SAVE_TEXTS.picture] });
      const creator = caller.user;
      const state = initialState(kind, creator.type);
      const requested = kind === KIND.private ? inviteeIds(form.fields).filter((id) => id !== creator.id) : [];
      const image = await services.pictures.store("occasions", form.image);
      const now = nowIso();
      let saved;
      try {
        saved = await db.transaction().execute(async (trx) => {
          const occasion = await trx
            .insertInto("occasions")
            .values({
              ...fields,
              is_public: kind,
              ...state,
              section_id: creator.section_id,
              user_id: creator.id,
              image,
              created_at: now,
              updated_at: now,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          const invitees =
            requested.length === 0
              ? []
              : await trx.selectFrom("users").select("id").where("id", "in", requested).where("status", "=", "active").execute();
          if (invitees.length > 0) {
            await trx
              .insertInto("invitations")
              .values(invitees.map((u) => ({ occasions_id: occasion.id, user_id: u.id, created_at: now, updated_at: now })))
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
        await services.pictures.remove("occasions", image);
        throw error;
      }
      services.occasionsChanged();
      void services.notifier.announce(saved.notifications);
      const o = saved.occasion;
      const notificationAnswer = (n: (typeof saved.notifications)[number]) => ({
        user_id: String(n.user_id),
        content: n.content,
        section_id: String(n.section_id),
        updated_at: n.updated_at,
        created_at: n.created_at,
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
      const occasion = await findOccasion(db, id);
      if (occasion === undefined) throw new Refusal(OCCASION_TEXTS.notFound);
      if (!isHeadOf(viewer, occasion.section_id)) return refuseAct(db, viewer, id, OCCASION_TEXTS.notAllowedDecide);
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
      return success(accepted ? OCCASION_TEXTS.accepted : OCCASION_TEXTS.rejected);
    });
  };
}
