/*
 * Console forms of the account operations. Each command resolves the typed job number to an
 * account through findAccount, hands it to the operation with COMMAND_ACTOR as the one who acts,
 * and returns the operation's message as a single output line. Refusals reach the caller as thrown
 * errors.
 */
import { COMMAND_ACTOR } from "../audit.js";
import type { AdminContext } from "../context.js";
import { findAccount } from "../lookup.js";
import {
  deactivate as off,
  parseRole,
  reactivate as on,
  resetPassword as reset,
  setRole as role,
} from "../ops/accounts.js";

export async function setRole(ctx: AdminContext, jobNumber: string, roleText: string): Promise<string[]> {
  // Parsed before the lookup, so an unknown role is refused without a database query.
  const wanted = parseRole(roleText);
  return [(await role(ctx, COMMAND_ACTOR, await findAccount(ctx.db, jobNumber), wanted)).message];
}

export async function resetPassword(
  ctx: AdminContext,
  jobNumber: string,
  passwordArg: string,
): Promise<string[]> {
  // "-" reads the password from standard input, which keeps it out of the process list and shell history.
  const password = passwordArg === "-" ? (await ctx.readStdin()).replace(/\r?\n$/, "") : passwordArg;
  // The password is a string here, so the operation never makes one up; an empty one is refused as
  // too short.
  return [(await reset(ctx, COMMAND_ACTOR, await findAccount(ctx.db, jobNumber), password)).message];
}

export async function deactivate(ctx: AdminContext, jobNumber: string): Promise<string[]> {
  return [(await off(ctx, COMMAND_ACTOR, await findAccount(ctx.db, jobNumber))).message];
}

export async function reactivate(ctx: AdminContext, jobNumber: string): Promise<string[]> {
  return [(await on(ctx, COMMAND_ACTOR, await findAccount(ctx.db, jobNumber))).message];
}
