import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Services } from "../context.js";
import type { UserRow } from "../db/schema.js";
import { Refusal } from "../services/refusal.js";
import { bearerToken } from "../services/tokens.js";
import { VISITOR, type Viewer } from "../services/visibility.js";
import { TEXTS, unauthenticated } from "./envelope.js";

export interface Caller {
  user: UserRow;
  token: string;
  tokenId: number;
  kind: "provisional" | "session";
}

/**
 * Who a route lets in: `member` a session token of an active account, `provisional` the
 * token of a registration waiting for its code, `token` either, `admin` a member who is
 * an administrator. A route without it is open to visitors.
 */
export type CallerNeed = "member" | "provisional" | "token" | "admin";

declare module "fastify" {
  interface FastifyRequest {
    /** The account behind the bearer token, resolved once when the request arrives. */
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    caller?: CallerNeed;
  }
}

/** Route options of a route that needs a caller of that kind. */
export const needs = {
  member: { config: { caller: "member" } },
  token: { config: { caller: "token" } },
} as const;

export const ADMIN_TEXTS = {
  adminsOnly: "هذه الصفحة للمشرفين فقط",
} as const;

async function resolveCaller(services: Services, request: FastifyRequest): Promise<Caller | null> {
  const token = bearerToken(request.headers.authorization);
  if (token === null) return null;
  const owner = await services.tokens.resolve(token);
  if (owner === null) return null;
  const { user } = owner;
  if (owner.kind === "session" && user.status !== "active") return null;
  if (owner.kind === "provisional" && user.status !== "pending") return null;
  return { user, token, tokenId: owner.tokenId, kind: owner.kind };
}

/** Refuses a caller who is not what the route needs. */
function admit(need: CallerNeed, caller: Caller | null): void {
  if (need === "token") {
    if (caller === null) throw unauthenticated();
  } else if (need === "provisional") {
    if (caller === null || caller.kind !== "provisional") throw unauthenticated();
  } else {
    if (caller === null || caller.kind !== "session") throw unauthenticated();
    if (need === "admin" && caller.user.is_admin !== 1) throw new Refusal(ADMIN_TEXTS.adminsOnly);
  }
}

/**
 * Resolves the caller when a request arrives (signed-in traffic is then limited per member)
 * and refuses a caller the route does not let in there and then, before a byte of the body
 * is read: a route's larger body bound is only ever spent on a caller it admits.
 */
export function resolveCallers(api: FastifyInstance, services: Services): void {
  api.decorateRequest("caller", null);
  api.addHook("onRequest", async (request) => {
    const caller = await resolveCaller(services, request);
    request.caller = caller;
    if (caller !== null && !(await services.limits.requestsPerMember.take(`m:${caller.user.id}`)))
      throw new Refusal(TEXTS.tooMany);
    const need = request.routeOptions.config.caller;
    if (need !== undefined) admit(need, caller);
  });
}

/** The caller of a route that declared its need. */
export function callerOf(request: FastifyRequest): Caller {
  if (request.caller === null) throw unauthenticated();
  return request.caller;
}

/** Who is looking: a member with a session token, otherwise a visitor. */
export function viewerOf(request: FastifyRequest): Viewer {
  const caller = request.caller;
  if (caller === null || caller.kind !== "session") return VISITOR;
  return memberViewer(caller.user);
}

export function memberViewer(user: UserRow): Viewer {
  return { kind: "member", id: user.id, sectionId: user.section_id, type: user.type };
}
