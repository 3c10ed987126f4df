import type { FastifyPluginAsync } from "fastify";
import { callerOf, needs } from "../http/auth.js";
import { Refusal } from "../services/refusal.js";

export const EVENT_TEXTS = { full: "الخادم مشغول، حاول بعد قليل" } as const;

/**
 * Server-Sent Events for web clients: one event per new notification row of
 * the member, authenticated by the bearer token, with keep-alive comments.
 */
export const eventRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  api.get("/events", needs.member, async (request, reply) => {
    const caller = callerOf(request);
    const raw = reply.raw;
    const guarded = services.streamGuard.guard(caller.tokenId, raw);
    const remove = services.hub.add(caller.user.id, guarded.writer);
    if (remove === null) {
      guarded.release();
      throw new Refusal(EVENT_TEXTS.full);
    }
    const lease = await services.streamLeases.open(caller.user.id).catch((error: unknown) => {
      remove();
      guarded.release();
      throw error;
    });
    reply.hijack();
    if (request.raw.destroyed) {
      // The member went away while the lease was taken.
      remove();
      guarded.release();
      await services.streamLeases.close(lease);
      return;
    }
    // Headers set by earlier hooks (CORS) are written by hand once the reply is hijacked.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) raw.setHeader(name, value);
    }
    raw.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache, no-transform",
      connection: "keep-alive",
      "x-accel-buffering": "no",
      "x-content-type-options": "nosniff",
    });
    raw.write(": connected\n\n");
    void services.waiting.opened(caller.user, guarded.writer);
    const keepAlive = setInterval(() => {
      guarded.writer.write(": keep-alive\n\n");
      // A stream whose lease a newer one of the member took (maybe on another instance) ends.
      services.streamLeases.renew(lease).then(
        (held) => held || guarded.writer.end(),
        (error: unknown) => request.log.warn({ err: error }, "event stream lease not renewed"),
      );
    }, services.settings.eventKeepAliveSeconds * 1000);
    let stopped = false;
    const stop = (): void => {
      if (stopped) return;
      stopped = true;
      clearInterval(keepAlive);
      remove();
      guarded.release();
      services.streamLeases
        .close(lease)
        .catch((error: unknown) => request.log.warn({ err: error }, "event stream lease not closed"));
    };
    request.raw.on("close", stop);
    raw.on("close", stop);
    raw.on("error", stop);
  });
};
