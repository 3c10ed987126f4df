import { randomInt } from "node:crypto";
import type { Kysely, Transaction } from "kysely";
import type { Database } from "../../db/schema.js";
import { endCalendarFeed } from "../../repositories/calendarFeeds.js";
import { asciiDigits } from "../../services/digits.js";
import { nowIso } from "../../services/time.js";
import { HEAD_TYPE, MEMBER_TYPE } from "../../services/visibility.js";
import { recordAudit, type Actor } from "../audit.js";
import { sessionsEnded } from "../counted.js";
import { AdminError } from "../errors.js";
import { describeAccount, type Account } from "../lookup.js";
import type { OpsContext, Outcome } from "./context.js";
import { LIST_LIMIT } from "./codes.js";
import { asText, holds } from "./search.js";

/** The same bounds the app's sign-up and profile forms hold passwords to. */
export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 200;

export const ROLES = ["member", "head", "admin"] as const;
export type Role = (typeof ROLES)[number];

export function parseRole(text: string): Role {
  if (!(ROLES as readonly string[]).includes(text))
    throw new AdminError(`الدور «${text}» غير معروف: head أو member أو admin`);
  return text as Role;
}

/** An administrator keeps his place in his department (head or member); the flag only opens the page. */
export function roleOf(user: { type: number; is_admin: number }): Role {
  if (user.is_admin === 1) return "admin";
  return user.type === HEAD_TYPE ? "head" : "member";
}

/** Signs the account out of every device, a pending registration's token included; gives how many. */
function revokeTokens(ctx: OpsContext, trx: Transaction<Database>, userId: number): Promise<number> {
  return ctx.tokens.revokeAll(trx, userId);
}

function refuseSelf(actor: Actor, account: Account, what: string): void {
  if (actor.kind === "admin" && actor.userId === account.user.id)
    throw new AdminError(`لا يمكنك ${what} لحسابك أنت`);
}

function roleTitle(role: Role, account: Account): string {
  if (role === "admin") return "مشرفًا على التطبيق";
  return role === "head" ? `رئيسًا لقسم ${account.sectionName}` : `عضوًا في قسم ${account.sectionName}`;
}

/**
 * head and member set the account's place in its department and take the administrator flag
 * away; admin sets the flag and keeps the place. A change signs the account out everywhere,
 * so that the app, which keeps the account's type, signs in again and reads the new one.
 */
export async function setRole(ctx: OpsContext, actor: Actor, account: Account, role: Role): Promise<Outcome> {
  if (account.user.status === "disabled") throw new AdminError(`حساب ${describeAccount(account)} معطل`);
  refuseSelf(actor, account, "تغيير الدور");
  const title = roleTitle(role, account);
  const change =
    role === "admin" ? { is_admin: 1 } : { is_admin: 0, type: role === "head" ? HEAD_TYPE : MEMBER_TYPE };
  const same = role === "admin" ? account.user.is_admin === 1 : roleOf(account.user) === role;
  if (same) return { message: `${describeAccount(account)} ${title} من قبل، لم يتغير شيء`, data: undefined };
  return ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable("users")
      .set({ ...change, updated_at: nowIso() })
      .where("id", "=", account.user.id)
      .execute();
    const revoked = await revokeTokens(ctx, trx, account.user.id);
    const message = `أصبح ${describeAccount(account)} ${title}، ${sessionsEnded(revoked)}`;
    await recordAudit(trx, actor, {
      action: `account.role.${role}`,
      targetKind: "user",
      targetId: account.user.id,
      summary: message,
    });
    return { message, data: undefined };
  });
}

/** A typed password within the forms' bounds, as typed. */
export function checkedPassword(password: string): string {
  if (password.length < MIN_PASSWORD)
    throw new AdminError(`كلمة المرور قصيرة: ${MIN_PASSWORD} أحرف على الأقل`);
  if (password.length > MAX_PASSWORD) throw new AdminError(`كلمة المرور أطول من ${MAX_PASSWORD} حرف`);
  return password;
}

/** Ten letters and digits that cannot be misread for one another. */
export function generatedPassword(): string {
  const alphabet = "abcdefghjkmnpqrstuvwxyz23456789";
  return Array.from({ length: 10 }, () => alphabet[randomInt(alphabet.length)]).join("");
}

/**
 * Sets a new password and signs the account out everywhere. Without a typed password one is
 * made up and given back once; it is never stored or logged in the clear.
 */
export async function resetPassword(
  ctx: OpsContext,
  actor: Actor,
  account: Account,
  typed: string | null,
): Promise<Outcome<{ password: string | null }>> {
  const password = checkedPassword(typed ?? generatedPassword());
  const passwordHash = await ctx.passwords.hash(password);
  return ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable("users")
      .set({ password_hash: passwordHash, updated_at: nowIso() })
      .where("id", "=", account.user.id)
      .execute();
    const revoked = await revokeTokens(ctx, trx, account.user.id);
    await endCalendarFeed(trx, account.user.id);
    const message = `تغيرت كلمة مرور ${describeAccount(account)}، ${sessionsEnded(revoked)}`;
    await recordAudit(trx, actor, {
      action: "account.password",
      targetKind: "user",
      targetId: account.user.id,
      summary: message,
    });
    return { message, data: { password: typed === null ? password : null } };
  });
}

export async function deactivate(ctx: OpsContext, actor: Actor, account: Account): Promise<Outcome> {
  refuseSelf(actor, account, "تعطيل");
  const wasDisabled = account.user.status === "disabled";
  return ctx.db.transaction().execute(async (trx) => {
    if (!wasDisabled) {
      await trx
        .updateTable("users")
        .set({ status: "disabled", updated_at: nowIso() })
        .where("id", "=", account.user.id)
        .execute();
    }
    // A registration still waiting for its code can no longer be activated either.
    await trx.deleteFrom("activations").where("user_id", "=", account.user.id).execute();
    const revoked = await revokeTokens(ctx, trx, account.user.id);
    await endCalendarFeed(trx, account.user.id);
    const state = wasDisabled ? "معطل من قبل" : "عُطّل، فلا يمكن الدخول إليه";
    const message = `حساب ${describeAccount(account)} ${state}، ${sessionsEnded(revoked)}`;
    await recordAudit(trx, actor, {
      action: "account.deactivate",
      targetKind: "user",
      targetId: account.user.id,
      summary: message,
    });
    return { message, data: undefined };
  });
}

/** Lets a deactivated account sign in again with its password; it starts with no session. */
export async function reactivate(ctx: OpsContext, actor: Actor, account: Account): Promise<Outcome> {
  if (account.user.status !== "disabled") {
    return { message: `حساب ${describeAccount(account)} غير معطل، لم يتغير شيء`, data: undefined };
  }
  return ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable("users")
      .set({ status: "active", updated_at: nowIso() })
      .where("id", "=", account.user.id)
      .execute();
    const message = `أُعيد تفعيل حساب ${describeAccount(account)}، ويمكن الدخول إليه بكلمة المرور نفسها`;
    await recordAudit(trx, actor, {
      action: "account.reactivate",
      targetKind: "user",
      targetId: account.user.id,
      summary: message,
    });
    return { message, data: undefined };
  });
}

export interface AccountListEntry {
  id: number;
  name: string;
  code: number;
  phone: string | null;
  section_id: number;
  section: string;
  type: number;
  is_admin: number;
  role: Role;
  status: string;
}

/** Accounts whose name or job number holds the search text, at most LIST_LIMIT, by job number. */
export async function listAccounts(db: Kysely<Database>, search: string): Promise<AccountListEntry[]> {
  const text = asciiDigits(search.trim());
  let query = db
    .selectFrom("users")
    .innerJoin("job_codes", "job_codes.id", "users.code_id")
    .innerJoin("sections", "sections.id", "users.section_id")
    .select([
      "users.id",
      "users.name",
      "job_codes.code",
      "users.phone",
      "users.section_id",
      "sections.name as section",
      "users.type",
      "users.is_admin",
      "users.status",
    ])
    .orderBy("job_codes.code")
    .limit(LIST_LIMIT);
  if (text !== "") {
    query = query.where((eb) =>
      eb.or([holds(asText("job_codes.code"), text), holds(eb.ref("users.name"), text)]),
    );
  }
  return (await query.execute()).map((row) => ({ ...row, role: roleOf(row) }));
}
