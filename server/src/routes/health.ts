import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import type { Services } from "../context.js";

/**
 * For a load balancer, which reads the status and not the app's envelope: liveness (the
 * process answers) and readiness (services.readiness). Outside the member routes, so no
 * limit counts them and no token is looked up.
 */
export function healthRoutes(services: Services): FastifyPluginAsync {
  return async (api: FastifyInstance) => {
    api.get("/health", async (_request, reply) => {
      return reply.code(200).header("cache-control", "no-store").send({ status: "ok" });
    });
    api.get("/ready", async (_request, reply) => {
      const report = await services.readiness.check();
      return reply
        .code(report.ready ? 200 : 503)
        .header("cache-control", "no-store")
        .send({
          status: report.ready ? "ready" : "not ready",
          database: report.database ? "ok" : "failed",
          pictures: report.pictures ? "ok" : "failed",
          shutting_down: report.shuttingDown,
        });
    });
  };
}
