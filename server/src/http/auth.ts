import type { FastifyRequest } from "fastify";
import type { Services } from "../context.js";
import type { UserRow } from "../db/schema.js";
import { bearerToken } from "../services/tokens.js";
import { VISITOR, type Viewer } from "../services/visibility.js";
import { unauthenticated } from "./envelope.js";

export interface Caller {
  user: UserRow;
  token: string;
  tokenId: number;
  kind: "provisional" | "session";
}

const resolved = new WeakMap<FastifyRequest, Promise<Caller | null>>();

/** The account behind the request's bearer token, resolved once per request. */
export function callerOf(services: Services, request: FastifyRequest): Promise<Caller | null> {
  let pending = resolved.get(request);
  if (pending === undefined) {
    pending = resolveCaller(services, request);
    resolved.set(request, pending);
  }
  return pending;
}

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

/** A signed-in member, or the unauthenticated refusal. */
export async function requireMember(services: Services, request: FastifyRequest): Promise<Caller> {
  const caller = await callerOf(services, request);
  if (caller === null || caller.kind !== "session") throw unauthenticated();
  return caller;
}

/** Who is looking: a member with a session token, otherwise a visitor. */
export async function viewerOf(services: Services, request: FastifyRequest): Promise<Viewer> {
  const caller = await callerOf(services, request);
  if (caller === null || caller.kind !== "session") return VISITOR;
  return memberViewer(caller.user);
}

export function memberViewer(user: UserRow): Viewer {
  return { kind: "member", id: user.id, sectionId: user.section_id, type: user.type };
}
