import type { FastifyInstance } from "fastify";
import type { Services } from "../context.js";
import { requireMember } from "../http/auth.js";
import { Refusal } from "../http/envelope.js";

export const EVENT_TEXTS = { full: "الخادم مشغول، حاول بعد قليل" } as const;

/**
 * Server-Sent Events for web clients: one event per new notification row of
 * the member, authenticated by the bearer token, with keep-alive comments.
 */
export function eventRoutes(services: Services) {
  return async (api: FastifyInstance): Promise<void> => {
    api.get("/events", async (request, reply) => {
      const caller = await requireMember(services, request);
      const raw = reply.raw;
      const guarded = services.streamGuard.guard(caller.tokenId, raw);
      const remove = services.hub.add(caller.user.id, guarded.writer);
      if (remove === null) {
        guarded.release();
        throw new Refusal(EVENT_TEXTS.full);
      }
      reply.hijack();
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
      const keepAlive = setInterval(() => guarded.writer.write(": keep-alive\n\n"), services.settings.eventKeepAliveSeconds * 1000);
      const stop = (): void => {
        clearInterval(keepAlive);
        remove();
        guarded.release();
      };
      request.raw.on("close", stop);
      raw.on("close", stop);
      raw.on("error", stop);
    });
  };
}
