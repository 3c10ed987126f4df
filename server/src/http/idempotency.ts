import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyInstance } from "fastify";
import type { Services } from "../context.js";
import { claimedInScope, inRequestScope, type IdempotentWrite } from "../services/idempotency.js";

/**
 * The writes the app sends with an `Idempotency-Key` (a random id per action of the member,
 * the same on its retries): the first with a key is done, its answer is kept a day, and a
 * repeat (from this instance or another) gets that answer without writing again. A write
 * the app sends with a key is added here.
 */
export const IDEMPOTENT_ROUTES: ReadonlySet<string> = new Set([
  "/api/saveOccasions",
  "/api/sendComment",
  "/api/headDecision",
  "/api/editUser",
  "/api/editOccasion",
  "/api/cancelOccasion",
  "/api/attend",
  "/api/checkIn",
]);

const KEY = /^[A-Za-z0-9_-]{8,128}$/;

export const IDEMPOTENCY_TEXTS = {
  stillRunning: "طلبك السابق ما زال قيد التنفيذ، حاول بعد قليل",
} as const;

/** How often a repeat that came while the first was being done looks for its answer. */
const POLL_MS = 100;

declare module "fastify" {
  interface FastifyRequest {
    /** The write this request claimed with its key, until its answer is kept. */
    idempotentWrite: IdempotentWrite | null;
  }
}

function keyOf(header: string | string[] | undefined): string | null {
  const key = Array.isArray(header) ? header[0] : header;
  return key !== undefined && KEY.test(key) ? key : null;
}

/**
 * Hooks of the routes in IDEMPOTENT_ROUTES: before the handler, a member's key is claimed
 * (a repeat is answered at once, or once the first is answered, waiting at most as long as
 * the database lets a statement run); when the answer goes out it is kept, unless it is a
 * failure the member may send again (5xx), which gives the key back, unless the write had
 * committed (noted in its transaction): then repeats are told it was done.
 * Requests without a key, or with one that is not a key, are done as they always were.
 */
export function idempotentWrites(api: FastifyInstance, services: Services): void {
  const requests = services.idempotency;
  const { databaseStatementTimeoutMs, databaseLockTimeoutMs } = services.settings;
  const waitMs = Math.max(databaseStatementTimeoutMs, databaseLockTimeoutMs) + 1000;
  api.decorateRequest("idempotentWrite", null);
  // The handler's transactions note the claimed write in them (noteWritten) through this scope.
  api.addHook("onRequest", (request, _reply, done) => {
    const endpoint = request.routeOptions.url;
    if (endpoint !== undefined && IDEMPOTENT_ROUTES.has(endpoint)) inRequestScope(done);
    else done();
  });
  api.addHook("preHandler", async (request, reply) => {
    const endpoint = request.routeOptions.url;
    if (endpoint === undefined || !IDEMPOTENT_ROUTES.has(endpoint) || request.caller === null) return;
    const key = keyOf(request.headers["idempotency-key"]);
    if (key === null) return;
    const write = { userId: request.caller.user.id, endpoint, key };
    const deadline = Date.now() + waitMs;
    for (;;) {
      const claim = await requests.claim(write);
      if (claim.kind === "first") {
        request.idempotentWrite = write;
        claimedInScope(write);
        return;
      }
      if (claim.kind === "repeat") {
        return reply
          .code(claim.status)
          .header("content-type", claim.contentType ?? "application/json; charset=utf-8")
          .header("idempotent-replayed", "true")
          .send(claim.body);
      }
      if (Date.now() >= deadline) {
        return reply
          .code(409)
          .header("content-type", "application/json; charset=utf-8")
          .send(JSON.stringify({ msg: "error", data: IDEMPOTENCY_TEXTS.stillRunning }));
      }
      await sleep(POLL_MS);
    }
  });
  api.addHook("onSend", async (request, reply, payload) => {
    const write = request.idempotentWrite;
    if (write === null) return payload;
    request.idempotentWrite = null;
    const body =
      typeof payload === "string" ? payload : Buffer.isBuffer(payload) ? payload.toString("utf8") : null;
    const failed = (error: unknown): void => request.log.warn({ err: error }, "idempotent answer not kept");
    if (reply.statusCode >= 500 || body === null) await requests.release(write, failed);
    else {
      const contentType = String(reply.getHeader("content-type") ?? "") || null;
      await requests.answered(write, { status: reply.statusCode, body, contentType }, failed);
    }
    return payload;
  });
}
