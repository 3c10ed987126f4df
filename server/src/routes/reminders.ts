/*
 * Lets a signed-in member read and change whether he is reminded of one occasion. Both routes load
 * the occasion through findVisible, with the caller as viewer, before they touch the reminder. The
 * member's id comes from the caller and not from the request, so a request can choose the occasion
 * but not whose reminder it is.
 */
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { formBody, formQuery } from "../http/contract.js";
import { callerOf, memberViewer } from "../http/auth.js";
import { success } from "../http/envelope.js";
import { wholeNumber } from "../http/forms.js";
import { OCCASION_TEXTS, findVisible } from "../services/occasionRules.js";
import { chooseReminder, isReminded } from "../services/reminders.js";

const idSchema = z.object({ id: wholeNumber(OCCASION_TEXTS.notFound) });
/**
 * The choice arrives as form text, and the enum lets just "0" and "1" through, so the handler's
 * test on === "1" covers both cases: "0" becomes false.
 */
const choiceSchema = z.object({ id: wholeNumber(OCCASION_TEXTS.notFound), on: z.enum(["0", "1"]) });

/** `GET /reminder?id=` and `POST /reminder` (id, on): whether the member is reminded of an occasion he can see. */
export const reminderRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  const routes = api.withTypeProvider<ZodTypeProvider>();
  routes.get("/reminder", formQuery(idSchema, { caller: "member" }), async (request) => {
    const caller = callerOf(request);
    const { id } = request.query;
    const occasion = await findVisible(services.db, memberViewer(caller.user), id);
    return success({ reminded: await isReminded(services.db, occasion, caller.user.id) });
  });
  routes.post("/reminder", formBody(choiceSchema, { caller: "member" }), async (request) => {
    const caller = callerOf(request);
    const { id, on } = request.body;
    const occasion = await findVisible(services.db, memberViewer(caller.user), id);
    await chooseReminder(services.db, occasion.id, caller.user.id, on === "1");
    return success({ reminded: on === "1" });
  });
};
