import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import type { Services } from "../context.js";
import { adminRoutes } from "./admin.js";
import { authRoutes } from "./auth.js";
import { commentRoutes } from "./comments.js";
import { eventRoutes } from "./events.js";
import { notificationRoutes } from "./notifications.js";
import { occasionRoutes } from "./occasions.js";
import { settingRoutes } from "./settings.js";

/** Every /api/ address, under one generous per-address request limit. */
export function apiRoutes(services: Services): FastifyPluginAsync {
  return async (api: FastifyInstance) => {
    await api.register(rateLimit, {
      global: true,
      max: services.settings.apiRequestsPerMinute,
      timeWindow: 60_000,
      keyGenerator: (request) => request.ip,
    });
    await api.register(authRoutes(services));
    await api.register(occasionRoutes(services));
    await api.register(commentRoutes(services));
    await api.register(notificationRoutes(services));
    await api.register(settingRoutes(services));
    await api.register(eventRoutes(services));
    await api.register(adminRoutes(services), { prefix: "/admin" });
  };
}
