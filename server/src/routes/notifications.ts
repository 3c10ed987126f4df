/*
 * Lists a member's notifications and deletes one of them. Both routes take the member from the
 * caller and pass his id to the repository, so a request cannot name another member's list.
 */
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { formBody } from "../http/contract.js";
import { notificationAnswer } from "../http/answers.js";
import { callerOf, needs } from "../http/auth.js";
import { success } from "../http/envelope.js";
import { Refusal } from "../services/refusal.js";
import { wholeNumber } from "../http/forms.js";

const NOT_FOUND = "الإشعار غير موجود";
/**
 * A malformed id gets the same text as a notification that does not exist.
 */
const idSchema = z.object({ id: wholeNumber(NOT_FOUND) });

/** The member's own notifications, oldest first. */
export const notificationRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  const routes = api.withTypeProvider<ZodTypeProvider>();
  const notifications = api.notificationsRepository;

  api.get("/getAuthNotification", needs.member, async (request) => {
    const caller = callerOf(request);
    const rows = await notifications.of(caller.user.id);
    return success({
      notification: rows.map((row) => notificationAnswer(row, services.settings.timeZone)),
    });
  });

  routes.post("/destroyNotfy", formBody(idSchema, { caller: "member" }), async (request) => {
    const caller = callerOf(request);
    const { id } = request.body;
    // The id is passed together with the caller's own. When nothing was removed the answer is the
    // same refusal, which does not tell whether the number belongs to someone else.
    if (!(await notifications.remove(id, caller.user.id))) throw new Refusal(NOT_FOUND);
    return success("تم مسح الإشعار");
  });
};
