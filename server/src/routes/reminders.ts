import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import { callerOf, memberViewer, needs } from "../http/auth.js";
import { success } from "../http/envelope.js";
import { formFields, parseFields, queryFields, wholeNumber } from "../http/forms.js";
import { OCCASION_TEXTS, findVisible } from "../services/occasionRules.js";
import { chooseReminder, isReminded } from "../services/reminders.js";

const idSchema = z.object({ id: wholeNumber(OCCASION_TEXTS.notFound) });
const choiceSchema = z.object({ id: wholeNumber(OCCASION_TEXTS.notFound), on: z.enum(["0", "1"]) });

/** `GET /reminder?id=` and `POST /reminder` (id, on): whether the member is reminded of an occasion he can see. */
export const reminderRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  api.get("/reminder", needs.member, async (request) => {
    const caller = callerOf(request);
    const { id } = parseFields(idSchema, queryFields(request));
    const occasion = await findVisible(services.db, memberViewer(caller.user), id);
    return success({ reminded: await isReminded(services.db, occasion, caller.user.id) });
  });
  api.post("/reminder", needs.member, async (request) => {
    const caller = callerOf(request);
    const { id, on } = parseFields(choiceSchema, formFields(request));
    const occasion = await findVisible(services.db, memberViewer(caller.user), id);
    await chooseReminder(services.db, occasion.id, caller.user.id, on === "1");
    return success({ reminded: on === "1" });
  });
};
