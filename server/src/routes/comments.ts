/*
 * Lets callers read the messages of an occasion, and members write them and search for each other
 * by name. Reading and sending first go through findVisible with the caller's own view; sending
 * and searching also draw on a per-member limit. A new message is read back through the same list
 * call that serves getComments, so it has the shape of an entry there.
 */
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { formBody } from "../http/contract.js";
import { callerOf, memberViewer, needs, viewerOf } from "../http/auth.js";
import { TEXTS, success } from "../http/envelope.js";
import { Refusal } from "../services/refusal.js";
import { formFields, requiredText, wholeNumber } from "../http/forms.js";
import { LIMIT_TEXTS } from "../services/limits.js";
import { OCCASION_TEXTS, findVisible } from "../services/occasionRules.js";
import { nowIso } from "../services/time.js";

/** A search answers the best few people for a text of at least two characters. */
export const SEARCH_MIN_CHARACTERS = 2;
export const SEARCH_MAX_RESULTS = 20;

/** Enough of a phone to tell two people of one name apart: its last four digits. */
export function phoneEnding(phone: string | null): string | null {
  // Everything but digits goes first, so "12-345" becomes 12345 and shows 2345; a null phone, or
  // one with fewer than four digits, gives null.
  const digits = (phone ?? "").replace(/\D/g, "");
  return digits.length < 4 ? null : `•••• ${digits.slice(-4)}`;
}

const idSchema = z.object({ id: wholeNumber(OCCASION_TEXTS.notFound) });
/** Messages members write to an occasion's owner, listed with the occasion. */
export const commentRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  const routes = api.withTypeProvider<ZodTypeProvider>();
  const { db } = services;
  const messages = api.messagesRepository;
  const sendSchema = z.object({
    id: wholeNumber(OCCASION_TEXTS.notFound),
    content: requiredText("اكتب نص الرسالة", services.settings.limits.messageMaxChars),
  });

  routes.post("/getComments", formBody(idSchema), async (request) => {
    const { id } = request.body;
    // The returned row is dropped: this call is the visibility gate, since list receives only the
    // id and no viewer.
    await findVisible(db, viewerOf(request), id);
    return success(await messages.list(id));
  });

  routes.post("/sendComment", formBody(sendSchema, { caller: "member" }), async (request) => {
    const caller = callerOf(request);
    const { id, content } = request.body;
    const occasion = await findVisible(db, memberViewer(caller.user), id);
    // Refusing a cancelled occasion before taking from the limit keeps that refusal from costing
    // the member one of his messages.
    if (occasion.cancelled === 1) throw new Refusal(OCCASION_TEXTS.cancelled);
    if (!(await services.limits.messagesPerMember.take(`m:${caller.user.id}`)))
      throw new Refusal(LIMIT_TEXTS.messages);
    const { commentId, notifications } = await messages.send(occasion, caller.user, content, nowIso());
    // Not awaited, so the sender's answer does not wait for the announcement.
    void services.notifier.announce(notifications);
    const [answer] = await messages.list(id, commentId);
    return success(answer);
  });

  api.post("/search", needs.member, async (request) => {
    const caller = callerOf(request);
    if (!(await services.limits.searchPerMember.take(`m:${caller.user.id}`))) {
      throw new Refusal(TEXTS.tooMany);
    }
    const name = (formFields(request).name ?? "").trim().slice(0, 100);
    // Spreading counts code points, so an emoji of two UTF-16 units is one character and too
    // short. The limit was taken above, so such a search still counts.
    if ([...name].length < SEARCH_MIN_CHARACTERS) return success([]);
    const users = await api.accountsRepository.searchMembers(name, caller.user.id, SEARCH_MAX_RESULTS);
    return success(
      users.map((u) => ({
        id: u.id,
        name: u.name,
        code_job: String(u.code),
        phone: phoneEnding(u.phone),
        image: u.image,
      })),
    );
  });
};
