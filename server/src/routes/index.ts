import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import type { Services } from "../context.js";

/** Every /api/ address, under one generous per-address request limit. */
export function apiRoutes(services: Services): FastifyPluginAsync {
  return async (api: FastifyInstance) => {
    await api.register(rateLimit, {
      global: true,
      max: services.settings.apiRequestsPerMinute,
      timeWindow: 60_000,
      keyGenerator: (request) => request.ip,
    });
  };
}
