import type { FastifyPluginAsync } from "fastify";
import { callerOf, needs } from "../http/auth.js";
import { success } from "../http/envelope.js";
import { waitingCount } from "../services/waitingQueue.js";

/** `GET /waitingCount`: the occasions of a head's department waiting for his decision (0 for other members). */
export const waitingRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  api.get("/waitingCount", needs.member, async (request) => {
    const caller = callerOf(request);
    return success({ count: await waitingCount(services.db, caller.user) });
  });
};
