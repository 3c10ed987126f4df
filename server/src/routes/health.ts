import type { FastifyPluginAsync } from "fastify";

/**
 * For a load balancer, which reads the status and not the app's envelope: liveness (the
 * process answers) and readiness (what services.readiness's background probe last found,
 * answered at once). Outside the member routes, so no limit counts them and no token is
 * looked up.
 */
export const healthRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  api.get("/health", async (_request, reply) => {
    return reply.code(200).header("cache-control", "no-store").send({ status: "ok" });
  });
  api.get("/ready", async (_request, reply) => {
    const report = services.readiness.report();
    return reply
      .code(report.ready ? 200 : 503)
      .header("cache-control", "no-store")
      .send({
        status: report.ready ? "ready" : "not ready",
        database: report.database ? "ok" : "failed",
        // The instance stays ready without its pictures: uploads are refused, reads go on.
        pictures: report.pictures ? "ok" : "degraded",
        shutting_down: report.shuttingDown,
        checked_ms_ago: report.checkedAgoMs,
      });
  });
};
