import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import type { Services } from "../context.js";
import { callerOf } from "../http/auth.js";
import { TEXTS } from "../http/envelope.js";
import { Refusal } from "../services/refusal.js";
import { adminRoutes } from "./admin.js";
import { authRoutes } from "./auth.js";
import { calendarRoutes } from "./calendar.js";
import { commentRoutes } from "./comments.js";
import { eventRoutes } from "./events.js";
import { notificationRoutes } from "./notifications.js";
import { occasionRoutes } from "./occasions.js";
import { sessionRoutes } from "./sessions.js";
import { reminderRoutes } from "./reminders.js";
import { settingRoutes } from "./settings.js";
import { waitingRoutes } from "./waiting.js";
import { webPushRoutes } from "./webPush.js";

/**
 * Every /api/ address. Signed-in traffic is limited per member, never per address: the
 * staff of a college sit behind one campus address, and one of them must not use up
 * everyone's share. Requests without a member are limited only where they write
 * (sign-in, registration, contact), per address, in their routes.
 */
export function apiRoutes(services: Services): FastifyPluginAsync {
  return async (api: FastifyInstance) => {
    api.addHook("onRequest", async (request) => {
      const caller = await callerOf(services, request);
      if (caller === null) return;
      if (!(await services.limits.requestsPerMember.take(`m:${caller.user.id}`)))
        throw new Refusal(TEXTS.tooMany);
    });
    await api.register(authRoutes(services));
    await api.register(occasionRoutes(services));
    await api.register(commentRoutes(services));
    await api.register(calendarRoutes(services));
    await api.register(waitingRoutes(services));
    await api.register(reminderRoutes(services));
    await api.register(notificationRoutes(services));
    await api.register(settingRoutes(services));
    await api.register(eventRoutes(services));
    await api.register(sessionRoutes(services));
    await api.register(webPushRoutes(services));
    await api.register(adminRoutes(services), { prefix: "/admin" });
  };
}
