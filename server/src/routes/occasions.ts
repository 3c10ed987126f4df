/*
 * Answers the HTTP requests that list, show, create, delete and decide on occasions. Three plugins
 * are registered in turn: the reads, the writes, and the change routes imported from another
 * module. Handlers that depend on who asks first resolve the request to a caller or viewer, and a
 * broken rule ends the request with a refusal. Creating and deciding share one order: store,
 * signal that occasions changed, then start the notices without waiting for them, so slow delivery
 * does not hold up the answer.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { formBody } from "../http/contract.js";
import type { UserRow } from "../db/schema.js";
import { chosenEncoding, type Encoding } from "../http/encodings.js";
import { listAnswer, type ListAnswer } from "../http/occasionLists.js";
import { callerOf, memberViewer, needs, viewerOf } from "../http/auth.js";
import { success } from "../http/envelope.js";
import {
  checkedOccasionForm,
  checkedRepeat,
  inviteeIds,
  savedOccasionAnswer,
  type RepeatChoice,
} from "../http/occasionForm.js";
import { Refusal } from "../services/refusal.js";
import { attendanceRights } from "../services/attendanceRules.js";
import { multipartForm, wholeNumber } from "../http/forms.js";
import type { SavedOccasion } from "../repositories/occasions.js";
import { occasionChangeRoutes } from "./occasionChanges.js";
import { deleteOccasions } from "../services/occasionDelete.js";
import { scopeField } from "../http/seriesScope.js";
import { scopeOccasions } from "../repositories/occasionSeries.js";
import {
  OCCASION_TEXTS,
  findOccasion,
  findVisible,
  initialState,
  refuseAct,
} from "../services/occasionRules.js";
import { giveBackAll } from "../services/limits.js";
import { nowIso } from "../services/time.js";
import { KIND, STATE, isHeadOf } from "../services/visibility.js";

const idSchema = z.object({ id: wholeNumber(OCCASION_TEXTS.notFound) });

const deleteSchema = z.object({ id: wholeNumber(OCCASION_TEXTS.notFound), scope: scopeField });

const decisionSchema = z.object({
  id: wholeNumber(OCCASION_TEXTS.notFound),
  is_accepted: wholeNumber(OCCASION_TEXTS.badDecision).refine((v) => v === 0 || v === 1, {
    message: OCCASION_TEXTS.badDecision,
  }),
});

/** Whether an If-None-Match header names this answer (weak comparison, as for GET). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  // Drops the weak prefix on both sides, so W/"a1" and "a1" count as the same tag.
  const bare = (tag: string) => tag.trim().replace(/^W\//, "");
  return header.split(",").some((tag) => tag.trim() === "*" || bare(tag) === bare(etag));
}

/** The `since` of a list request's query, when it gives one. */
function sinceOf(query: unknown): string | undefined {
  if (typeof query !== "object" || query === null) return undefined;
  const since = (query as Record<string, unknown>).since;
  return typeof since === "string" && since !== "" ? since : undefined;
}

/** The answer in the best coding the request takes: brotli when it is at hand, else the next best. */
function encoded(request: FastifyRequest, answer: ListAnswer): { encoding: Encoding; body: Buffer } {
  const first = chosenEncoding(request, ["br", "zstd", "gzip", "identity"]);
  // Brotli may not be ready; brotli() then gives null and the request falls through to another
  // coding instead of waiting.
  const brotli = first === "br" ? answer.brotli() : null;
  if (brotli !== null) return { encoding: "br", body: brotli };
  // The request is consulted again without br, because a client that takes brotli need not take
  // zstd or gzip. A first choice other than br stands as it is.
  const encoding = first === "br" ? chosenEncoding(request, ["zstd", "gzip", "identity"]) : first;
  if (encoding === "zstd") return { encoding, body: answer.zstd() };
  if (encoding === "gzip") return { encoding, body: answer.gzip() };
  return { encoding: "identity", body: answer.plain() };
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
    // The tag is weak because one stamp covers the plain and the compressed bodies, which differ
    // byte for byte. JSON.stringify adds the double quotes an entity tag needs around a string
    // stamp.
    const etag = `W/${JSON.stringify(answer.stamp)}`;
    // reply.header replaces a value, so a Vary set earlier in the request is read back and put in
    // front of the two names added here.
    const vary = reply.getHeader("vary");
    const varies = [...(typeof vary === "string" ? [vary] : []), "Accept-Encoding", "Authorization"];
    reply
      .header("content-type", "application/json; charset=utf-8")
      .header("vary", varies.join(", "))
      // Changes are asked for by revision: keeping them in a browser's cache serves no one.
      .header("cache-control", since === undefined ? "private, no-cache" : "private, no-store")
      .header("etag", etag);
    // Checked after the headers are set, so the 304 carries the same tag and cache rules, and
    // before encoded(), so no body is prepared for a client that already holds it.
    if (matchesEtag(request.headers["if-none-match"], etag)) return reply.code(304).send();
    const { encoding, body } = encoded(request, answer);
    if (encoding !== "identity") reply.header("content-encoding", encoding);
    return reply.send(body);
  }

  api.get("/getOccasions", sendList);

  api.get("/getAllSection", async () => {
    return success(await api.departmentsRepository.sections());
  });

  routes.post("/ocid", formBody(idSchema), async (request) => {
    const { id } = request.body;
    const viewer = viewerOf(request);
    const row = await findVisible(db, viewer, id);
    const [answer] = await occasions.answers([row]);
    const attendance = api.attendanceRepository;
    // Only a member can have an answer of his own; for other viewers the lookup is skipped and
    // my_answer is null.
    const myAnswer = viewer.kind === "member" ? await attendance.answerOf(id, viewer.id) : null;
    const rights = attendanceRights(
      row,
      viewer,
      request.caller?.kind === "session" ? request.caller.user : null,
    );
    // On a shared key the later part wins: the counts over the occasion's answer, and the rights
    // over both.
    return success({ ...answer, ...(await attendance.counts(id)), my_answer: myAnswer, ...rights });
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
    repeat: RepeatChoice,
  ): Promise<SavedOccasion> {
    const { fields, kind, picture } = form;
    const state = initialState(kind, creator.type);
    // Both quotas are taken in one call and outside the try: if this refuses, no picture has been
    // stored and there is no reservation in hand to give back.
    const quota = await limits.reserve([
      ...limits.occasionQuotas(creator.id),
      ...limits.pictureQuotas(creator.id, picture.length),
    ]);
    let image: string | null = null;
    const now = nowIso();
    try {
      image = await services.pictures.store("occasions", picture);
      // Order matters: state, section, owner and image follow the form's fields, so a field of the
      // same name in the form cannot override them.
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
      const series = repeat.repeat === "none" ? undefined : repeat;
      // The await is needed: a bare returned promise would reject after the try had been left, and
      // the quotas and picture would stay behind.
      return await occasions.create({ values, creator, invitees }, now, series);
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
    // A series counts as one occasion in the member's quotas.
    const repeat = checkedRepeat(form.fields, checked.fields.date);
    const creator = caller.user;
    // Invitees are read only for a private occasion; other kinds get an empty list even when the
    // form names some. The creator is filtered out, so he does not become an invitee of his own
    // occasion.
    const invitees =
      checked.kind === KIND.private ? inviteeIds(form.fields).filter((id) => id !== creator.id) : [];
    const saved = await storeOccasion(creator, checked, invitees, repeat);
    services.occasionsChanged();
    void services.notifier.announce(saved.notifications);
    const o = saved.occasion;
    if (o.is_accepted === STATE.waiting) void services.waiting.department(o.section_id);
    return success(savedOccasionAnswer(saved, services.settings.timeZone));
  });

  routes.post("/deleteOccasions", formBody(deleteSchema, { caller: "member" }), async (request) => {
    const caller = callerOf(request);
    const { id, scope } = request.body;
    const viewer = memberViewer(caller.user);
    const occasion = await findOccasion(db, id);
    if (occasion === undefined) throw new Refusal(OCCASION_TEXTS.notFound);
    // Either the creator or the head of the occasion's department may delete; nothing has been
    // touched yet when others are turned away.
    if (occasion.user_id !== caller.user.id && !isHeadOf(viewer, occasion.section_id)) {
      return refuseAct(db, viewer, id, OCCASION_TEXTS.notAllowedDelete);
    }
    // The right is judged on the occasion named by id; scope then settles which occasions of its
    // series are deleted with it.
    await deleteOccasions(services, await scopeOccasions(db, occasion, scope));
    return success(OCCASION_TEXTS.deleted);
  });

  routes.post("/headDecision", formBody(decisionSchema, { caller: "member" }), async (request) => {
    const caller = callerOf(request);
    const { id, is_accepted: decision } = request.body;
    const viewer = memberViewer(caller.user);
    // An occasion the head may not see (another member's private one) does not exist for him.
    const occasion = await findVisible(db, viewer, id);
    // Checks run from visibility to headship to cancellation, so a member who is no head learns
    // that he may not decide, not that the occasion is cancelled.
    if (!isHeadOf(viewer, occasion.section_id)) throw new Refusal(OCCASION_TEXTS.notAllowedDecide);
    if (occasion.cancelled === 1) throw new Refusal(OCCASION_TEXTS.cancelled);
    const accepted = decision === STATE.accepted;
    const notifications = await occasions.decide(occasion, accepted, caller.user.id, nowIso());
    services.occasionsChanged();
    void services.notifier.announce(notifications);
    // Told for both outcomes, since an acceptance and a rejection alike can change what waits for
    // the head.
    void services.waiting.department(occasion.section_id);
    return success(accepted ? OCCASION_TEXTS.accepted : OCCASION_TEXTS.rejected);
  });
};

export const occasionRoutes: FastifyPluginAsync = async (api) => {
  await api.register(occasionReadRoutes);
  await api.register(occasionWriteRoutes);
  await api.register(occasionChangeRoutes);
};
