import type { FastifyPluginAsync } from "fastify";
import { callerOf, memberViewer, needs } from "../http/auth.js";
import { Refusal } from "../services/refusal.js";
import { latestNotificationId, notificationsAfter } from "../services/streamReplay.js";

export const EVENT_TEXTS = { full: "الخادم مشغول، حاول بعد قليل" } as const;

/** The notification id a reconnecting client last received, as the SSE standard sends it. */
function lastEventId(header: string | string[] | undefined): number | null {
  const text = Array.isArray(header) ? header[0] : header;
  return text !== undefined && /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : null;
}

/**
 * How long this stream is held before the client is asked to reconnect: the setting, give
 * or take a quarter, so that the streams of an instance do not all come back at one moment
 * and, after a restart, spread again over every instance.
 */
function heldFor(maxMinutes: number, random: () => number = Math.random): number {
  return Math.round(maxMinutes * 60_000 * (0.75 + 0.5 * random()));
}

/** The pause a client asked to reconnect takes first: one to five seconds. */
const RECONNECT_PAUSE_MS = { least: 1000, spread: 4000 } as const;

/**
 * Server-Sent Events for web clients: one event per new notification row of
 * the member, authenticated by the bearer token, with keep-alive comments.
 */
export const eventRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  api.get("/events", needs.member, async (request, reply) => {
    const caller = callerOf(request);
    const raw = reply.raw;
    const since = lastEventId(request.headers["last-event-id"]);
    const after = since ?? (await latestNotificationId(services.db));
    const guarded = services.streamGuard.guard(caller.tokenId, raw);
    const remove = services.hub.add(caller.user.id, guarded.writer, after, memberViewer(caller.user));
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
    const rebalance = setTimeout(() => {
      const pause = RECONNECT_PAUSE_MS.least + Math.round(Math.random() * RECONNECT_PAUSE_MS.spread);
      // Not the member's news, so written past the token check: the stream ends right after.
      raw.write(`retry: ${pause}\n\n`);
      raw.end();
    }, heldFor(services.settings.eventStreamMaxMinutes));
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
      clearTimeout(rebalance);
      remove();
      guarded.release();
      services.streamLeases
        .close(lease)
        .catch((error: unknown) => request.log.warn({ err: error }, "event stream lease not closed"));
    };
    request.raw.on("close", stop);
    raw.on("close", stop);
    raw.on("error", stop);
    if (since !== null) {
      // A reconnection: what the member missed meanwhile, from the table, once (the hub
      // leaves out what this stream was given live in the meantime).
      const missed = await notificationsAfter(services.db, [caller.user.id], since).catch(
        (error: unknown) => {
          request.log.warn({ err: error }, "missed notifications not replayed");
          return [];
        },
      );
      if (!stopped) for (const notification of missed) services.hub.deliver(notification, guarded.writer);
    }
  });
};
