import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import { notificationAnswer } from "../http/answers.js";
import { callerOf, needs } from "../http/auth.js";
import { success } from "../http/envelope.js";
import { Refusal } from "../services/refusal.js";
import { formFields, parseFields, wholeNumber } from "../http/forms.js";

const NOT_FOUND = "الإشعار غير موجود";
const idSchema = z.object({ id: wholeNumber(NOT_FOUND) });

/** The member's own notifications, oldest first. */
export const notificationRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  const notifications = api.notificationsRepository;

  api.get("/getAuthNotification", needs.member, async (request) => {
    const caller = callerOf(request);
    const rows = await notifications.of(caller.user.id);
    return success({
      notification: rows.map((row) => notificationAnswer(row, services.settings.timeZone)),
    });
  });

  api.post("/destroyNotfy", needs.member, async (request) => {
    const caller = callerOf(request);
    const { id } = parseFields(idSchema, formFields(request));
    if (!(await notifications.remove(id, caller.user.id))) throw new Refusal(NOT_FOUND);
    return success("تم مسح الإشعار");
  });
};
