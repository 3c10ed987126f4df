import type { FastifyPluginAsync } from "fastify";

/**
 * For a load balancer, which reads the status and not the app's envelope: liveness (the
 * process answers) and readiness (services.readiness). Outside the member routes, so no
 * limit counts them and no token is looked up.
 */
export const healthRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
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
