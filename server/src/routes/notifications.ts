import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { Services } from "../context.js";
import { notificationAnswer } from "../http/answers.js";
import { requireMember } from "../http/auth.js";
import { success } from "../http/envelope.js";
import { Refusal } from "../services/refusal.js";
import { formFields, parseFields, wholeNumber } from "../http/forms.js";

const NOT_FOUND = "الإشعار غير موجود";
const idSchema = z.object({ id: wholeNumber(NOT_FOUND) });

/** The member's own notifications, oldest first. */
export function notificationRoutes(services: Services) {
  const { db } = services;
  return async (api: FastifyInstance): Promise<void> => {
    api.get("/getAuthNotification", async (request) => {
      const caller = await requireMember(services, request);
      const rows = await db
        .selectFrom("notifications")
        .selectAll()
        .where("user_id", "=", caller.user.id)
        .orderBy("id")
        .execute();
      return success({
        notification: rows.map((row) => notificationAnswer(row, services.settings.timeZone)),
      });
    });

    api.post("/destroyNotfy", async (request) => {
      const caller = await requireMember(services, request);
      const { id } = parseFields(idSchema, formFields(request));
      const removed = await db
        .deleteFrom("notifications")
        .where("id", "=", id)
        .where("user_id", "=", caller.user.id)
        .executeTakeFirst();
      if (removed.numDeletedRows === 0n) throw new Refusal(NOT_FOUND);
      return success("تم مسح الإشعار");
    });
  };
}
