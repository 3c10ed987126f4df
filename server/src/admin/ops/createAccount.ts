/*
 * Creates an account that can sign in straight away, from fields as they were typed. The fields
 * are checked, the department is found and the password is hashed before anything is written. A
 * single transaction then finds or adds the job number, inserts the user and records the audit
 * entry, so a failure at any of these steps leaves none of them behind.
 */
import { nowIso } from "../../services/time.js";
import { HEAD_TYPE, MEMBER_TYPE } from "../../services/visibility.js";
import { recordAudit, type Actor } from "../audit.js";
import { AdminError } from "../errors.js";
import { parseJobNumber, parseWholeNumber } from "../lookup.js";
import { checkedPassword, generatedPassword, type Role } from "./accounts.js";
import { parseName, parsePhone } from "./codes.js";
import type { OpsContext, Outcome } from "./context.js";

export interface NewAccount {
  jobNumber: string;
  name: string;
  phone: string;
  /** The department's number or its exact name. */
  department: string;
  role: Role;
  /** Null: one is made up and given back once. */
  password: string | null;
}

async function departmentOf(ctx: OpsContext, text: string): Promise<{ id: number; name: string }> {
  // Digits alone, ASCII or Arabic-Indic, are taken as the department's id: "12" looks up id 12,
  // while "Ward 12" is matched as a name. A department whose name is only digits can thus be
  // reached by its id alone. parseWholeNumber still refuses more than nine digits.
  const byNumber = /^\s*[\d٠-٩]+\s*$/.test(text);
  const query = ctx.db.selectFrom("sections").select(["id", "name"]);
  const found = await (
    byNumber
      ? query.where("id", "=", parseWholeNumber(text, "رقم القسم"))
      : query.where("name", "=", text.trim())
  ).executeTakeFirst();
  if (!found) throw new AdminError(`لا يوجد قسم «${text}»: أضفه أولًا بالأمر add-department، أو اكتب رقمه`);
  return found;
}

/**
 * An active account that signs in at once with the password given or made up here, with
 * no activation code: the first administrator's, or an account for someone without a phone
 * that takes texts. The job number is added to the list when it is not on it yet.
 */
export async function createAccount(
  ctx: OpsContext,
  actor: Actor,
  wanted: NewAccount,
): Promise<Outcome<{ id: number; password: string | null }>> {
  const jobNumber = parseJobNumber(wanted.jobNumber);
  const name = parseName(wanted.name);
  const phone = parsePhone(wanted.phone);
  // parsePhone gives null for a blank phone, which the job number list accepts but an account does
  // not.
  if (phone === null) throw new AdminError("اكتب رقم الجوال");
  // Only null asks for a generated password. An empty string counts as typed and is refused as too
  // short.
  const password = checkedPassword(wanted.password ?? generatedPassword());
  const department = await departmentOf(ctx, wanted.department);
  // Hashed before the transaction opens, so that the transaction isn't held open during the work.
  const passwordHash = await ctx.passwords.hash(password);
  return ctx.db.transaction().execute(async (trx) => {
    const now = nowIso();
    let code = await trx
      .selectFrom("job_codes")
      .select(["id"])
      .where("code", "=", jobNumber)
      .executeTakeFirst();
    if (code) {
      // One account per job number, whatever the state of the existing one: a disabled account
      // still blocks a new one.
      const taken = await trx
        .selectFrom("users")
        .select(["id"])
        .where("code_id", "=", code.id)
        .executeTakeFirst();
      if (taken) throw new AdminError(`الرقم الوظيفي ${jobNumber} له حساب من قبل`);
    } else {
      // Only a new job number takes the name and phone typed here. One already on the list keeps
      // its own, even where they differ from those stored with the user below.
      code = await trx
        .insertInto("job_codes")
        .values({ code: jobNumber, name, phone, created_at: now, updated_at: now })
        .returning(["id"])
        .executeTakeFirstOrThrow();
    }
    // An administrator is stored as a member with is_admin set to 1; roleOf checks that flag first
    // and so reports "admin". Taking the flag away later leaves a valid place in the department.
    const user = await trx
      .insertInto("users")
      .values({
        code_id: code.id,
        name,
        phone,
        password_hash: passwordHash,
        section_id: department.id,
        type: wanted.role === "head" ? HEAD_TYPE : MEMBER_TYPE,
        image: null,
        status: "active",
        is_admin: wanted.role === "admin" ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .returning(["id"])
      .executeTakeFirstOrThrow();
    const title =
      wanted.role === "admin" ? "مشرفًا على التطبيق" : wanted.role === "head" ? "رئيسًا للقسم" : "عضوًا";
    const message = `أنشئ حساب ${name} (الرقم الوظيفي ${jobNumber}) في قسم ${department.name} ${title}`;
    await recordAudit(trx, actor, {
      action: `account.create.${wanted.role}`,
      targetKind: "user",
      targetId: user.id,
      summary: message,
    });
    // A typed password is not echoed back. A generated one appears only in this result, as the
    // message and audit summary leave it out and the table holds just its hash.
    return { message, data: { id: user.id, password: wanted.password === null ? password : null } };
  });
}
