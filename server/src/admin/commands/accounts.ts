import type { Transaction } from "kysely";
import type { Database } from "../../db/schema.js";
import { nowIso } from "../../services/time.js";
import type { AdminContext } from "../context.js";
import { AdminError } from "../errors.js";
import { describeAccount, findAccount } from "../lookup.js";

const HEAD = 2;
const MEMBER = 1;
/** The same bounds the app's sign-up and profile forms hold passwords to. */
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 200;

/** Signs the account out of every device, a pending registration's token included; gives how many. */
function revokeTokens(ctx: AdminContext, trx: Transaction<Database>, userId: number): Promise<number> {
  return ctx.tokens.revokeAll(trx, userId);
}

export async function setRole(ctx: AdminContext, jobNumber: string, role: string): Promise<string[]> {
  if (role !== "head" && role !== "member") throw new AdminError(`الدور «${role}» غير معروف: head أو member`);
  const account = await findAccount(ctx.db, jobNumber);
  if (account.user.status === "disabled") throw new AdminError(`حساب ${describeAccount(account)} معطل`);
  const type = role === "head" ? HEAD : MEMBER;
  const title = role === "head" ? `رئيسًا لقسم ${account.sectionName}` : `عضوًا في قسم ${account.sectionName}`;
  if (account.user.type === type) return [`${describeAccount(account)} ${title} من قبل، لم يتغير شيء`];
  await ctx.db
    .updateTable("users")
    .set({ type, updated_at: nowIso() })
    .where("id", "=", account.user.id)
    .execute();
  return [`أصبح ${describeAccount(account)} ${title}`];
}

export async function resetPassword(ctx: AdminContext, jobNumber: string, passwordArg: string): Promise<string[]> {
  // "-" reads the password from standard input, which keeps it out of the process list and shell history.
  const password = passwordArg === "-" ? (await ctx.readStdin()).replace(/\r?\n$/, "") : passwordArg;
  if (password.length < MIN_PASSWORD) throw new AdminError(`كلمة المرور قصيرة: ${MIN_PASSWORD} أحرف على الأقل`);
  if (password.length > MAX_PASSWORD) throw new AdminError(`كلمة المرور أطول من ${MAX_PASSWORD} حرف`);
  const account = await findAccount(ctx.db, jobNumber);
  const passwordHash = await ctx.passwords.hash(password);
  const revoked = await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable("users")
      .set({ password_hash: passwordHash, updated_at: nowIso() })
      .where("id", "=", account.user.id)
      .execute();
    return revokeTokens(ctx, trx, account.user.id);
  });
  return [`تغيرت كلمة مرور ${describeAccount(account)}، وأُلغيت جلساته على ${revoked} من الأجهزة`];
}

export async function deactivate(ctx: AdminContext, jobNumber: string): Promise<string[]> {
  const account = await findAccount(ctx.db, jobNumber);
  const wasDisabled = account.user.status === "disabled";
  const revoked = await ctx.db.transaction().execute(async (trx) => {
    if (!wasDisabled) {
      await trx
        .updateTable("users")
        .set({ status: "disabled", updated_at: nowIso() })
        .where("id", "=", account.user.id)
        .execute();
    }
    // A registration still waiting for its code can no longer be activated either.
    await trx.deleteFrom("activations").where("user_id", "=", account.user.id).execute();
    return revokeTokens(ctx, trx, account.user.id);
  });
  const state = wasDisabled ? "معطل من قبل" : "عُطّل، فلا يمكنه تسجيل الدخول";
  return [`حساب ${describeAccount(account)} ${state}، وأُلغيت جلساته على ${revoked} من الأجهزة`];
}
