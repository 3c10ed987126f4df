import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { formBody } from "../http/contract.js";
import type { NotificationRow, UserRow } from "../db/schema.js";
import { listAnswer } from "../http/occasionLists.js";
import { callerOf, memberViewer, needs, viewerOf } from "../http/auth.js";
import { success } from "../http/envelope.js";
import { problemsRefusal, type Problem } from "../http/envelope.js";
import { Refusal } from "../services/refusal.js";
import {
  checkFields,
  multipartForm,
  optionalText,
  requiredText,
  wholeNumber,
  type Fields,
  type MultipartForm,
} from "../http/forms.js";
import { asciiDigits } from "../services/digits.js";
import type { SavedOccasion } from "../repositories/occasions.js";
import { deleteOccasion } from "../services/occasionDelete.js";
import {
  OCCASION_TEXTS,
  findOccasion,
  findVisible,
  initialState,
  refuseAct,
} from "../services/occasionRules.js";
import { giveBackAll } from "../services/limits.js";
import { localMinute, nowIso } from "../services/time.js";
import { KIND, STATE, isHeadOf } from "../services/visibility.js";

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

/** The `since` of a list request's query, when it gives one. */
function sinceOf(query: unknown): string | undefined {
  if (typeof query !== "object" || query === null) return undefined;
  const since = (query as Record<string, unknown>).since;
  return typeof since === "string" && since !== "" ? since : undefined;
}

function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers["accept-encoding"];
  return typeof header === "string" && /\bgzip\b/.test(header);
}

/** The new-occasion form, checked: every problem of its fields, the picture and the kind at once. */
function checkedOccasionForm(form: MultipartForm) {
  const kind = occasionKind(form.fields);
  const checked = checkFields(saveSchema, form.fields);
  const problems: Problem[] = checked.ok ? [] : [...checked.problems];
  if (form.image === null) problems.push({ field: "image", message: SAVE_TEXTS.picture });
  if (kind === null) problems.push({ field: "is_public", message: OCCASION_TEXTS.chooseKind });
  if (!checked.ok || form.image === null || kind === null) throw problemsRefusal(problems, SAVE_ORDER);
  return { fields: checked.data, kind, picture: form.image };
}

/** A notification row as the answer to a new occasion gives it (numbers as texts). */
function savedNotificationAnswer(n: NotificationRow, timeZone: string) {
  return {
    user_id: String(n.user_id),
    content: n.content,
    section_id: String(n.section_id),
    updated_at: localMinute(n.updated_at, timeZone),
    created_at: localMinute(n.created_at, timeZone),
    id: n.id,
  };
}

/** The answer to a new occasion: the row with its numbers as texts, and its first two notices. */
function savedOccasionAnswer(saved: SavedOccasion, timeZone: string) {
  const o = saved.occasion;
  const [first, second] = saved.notifications;
  return {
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
    ...(first === undefined ? {} : { notification: savedNotificationAnswer(first, timeZone) }),
    ...(second === undefined ? {} : { notification1: savedNotificationAnswer(second, timeZone) }),
  };
}

/** The occasion lists and one occasion, for whoever may see them. */
const occasionReadRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  const routes = api.withTypeProvider<ZodTypeProvider>();
  const { db, lists } = services;
  const occasions = api.occasionsRepository;

  /**
   * The member's list, or with `since=<revision>` only what changed in it after that
   * revision (the whole list when the revision is not one of his lists'); 304 when the
   * validator he holds still names it.
   */
  async function sendList(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const viewer = viewerOf(request);
    const since = sinceOf(request.query);
    const answer = await listAnswer(lists, viewer, since, services.settings.listPastDays);
    const etag = `W/${JSON.stringify(answer.stamp)}`;
    const vary = reply.getHeader("vary");
    const varies = [...(typeof vary === "string" ? [vary] : []), "Accept-Encoding", "Authorization"];
    reply
      .header("content-type", "application/json; charset=utf-8")
      .header("vary", varies.join(", "))
      // Changes are asked for by revision: keeping them in a browser's cache serves no one.
      .header("cache-control", since === undefined ? "private, no-cache" : "private, no-store")
      .header("etag", etag);
    if (matchesEtag(request.headers["if-none-match"], etag)) return reply.code(304).send();
    if (acceptsGzip(request)) return reply.header("content-encoding", "gzip").send(answer.gzip());
    return reply.send(answer.plain());
  }

  api.get("/getOccasions", sendList);

  api.get("/getAllSection", async () => {
    return success(await api.departmentsRepository.sections());
  });

  routes.post("/ocid", formBody(idSchema), async (request) => {
    const { id } = request.body;
    const row = await findVisible(db, viewerOf(request), id);
    const [answer] = await occasions.answers([row]);
    return success(answer);
  });
};

/** A member's new occasion, its deletion and a head's decision on it. */
const occasionWriteRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  const routes = api.withTypeProvider<ZodTypeProvider>();
  const { db, limits } = services;
  const occasions = api.occasionsRepository;

  /**
   * Writes the occasion with the creator's quotas taken and its picture stored; a failure
   * gives the quotas back and removes the picture.
   */
  async function storeOccasion(
    creator: UserRow,
    form: ReturnType<typeof checkedOccasionForm>,
    invitees: number[],
  ): Promise<SavedOccasion> {
    const { fields, kind, picture } = form;
    const state = initialState(kind, creator.type);
    const quota = await limits.reserve([
      ...limits.occasionQuotas(creator.id),
      ...limits.pictureQuotas(creator.id, picture.length),
    ]);
    let image: string | null = null;
    const now = nowIso();
    try {
      image = await services.pictures.store("occasions", picture);
      const values = {
        ...fields,
        is_public: kind,
        ...state,
        section_id: creator.section_id,
        user_id: creator.id,
        image,
        created_at: now,
        updated_at: now,
      };
      return await occasions.create({ values, creator, invitees }, now);
    } catch (error) {
      await giveBackAll(quota);
      await services.pictures.remove("occasions", image);
      throw error;
    }
  }

  api.post("/saveOccasions", needs.member, async (request) => {
    const caller = callerOf(request);
    const form = await multipartForm(request);
    const checked = checkedOccasionForm(form);
    const creator = caller.user;
    const invitees =
      checked.kind === KIND.private ? inviteeIds(form.fields).filter((id) => id !== creator.id) : [];
    const saved = await storeOccasion(creator, checked, invitees);
    services.occasionsChanged();
    void services.notifier.announce(saved.notifications);
    const o = saved.occasion;
    if (o.is_accepted === STATE.waiting) void services.waiting.department(o.section_id);
    return success(savedOccasionAnswer(saved, services.settings.timeZone));
  });

  routes.post("/deleteOccasions", formBody(idSchema, { caller: "member" }), async (request) => {
    const caller = callerOf(request);
    const { id } = request.body;
    const viewer = memberViewer(caller.user);
    const occasion = await findOccasion(db, id);
    if (occasion === undefined) throw new Refusal(OCCASION_TEXTS.notFound);
    if (occasion.user_id !== caller.user.id && !isHeadOf(viewer, occasion.section_id)) {
      return refuseAct(db, viewer, id, OCCASION_TEXTS.notAllowedDelete);
    }
    await deleteOccasion(services, occasion);
    return success(OCCASION_TEXTS.deleted);
  });

  routes.post("/headDecision", formBody(decisionSchema, { caller: "member" }), async (request) => {
    const caller = callerOf(request);
    const { id, is_accepted: decision } = request.body;
    const viewer = memberViewer(caller.user);
    // An occasion the head may not see (another member's private one) does not exist for him.
    const occasion = await findVisible(db, viewer, id);
    if (!isHeadOf(viewer, occasion.section_id)) throw new Refusal(OCCASION_TEXTS.notAllowedDecide);
    const accepted = decision === STATE.accepted;
    const notifications = await occasions.decide(occasion, accepted, caller.user.id, nowIso());
    services.occasionsChanged();
    void services.notifier.announce(notifications);
    void services.waiting.department(occasion.section_id);
    return success(accepted ? OCCASION_TEXTS.accepted : OCCASION_TEXTS.rejected);
  });
};

export const occasionRoutes: FastifyPluginAsync = async (api) => {
  await api.register(occasionReadRoutes);
  await api.register(occasionWriteRoutes);
};
