import type { Kysely } from "kysely";
import type { Database, UserRow } from "../db/schema.js";
import { asciiDigits } from "../services/digits.js";
import { AdminError } from "./errors.js";

const JOB_NUMBER = /^\d{1,9}$/;

/** A job number as typed, Arabic-Indic digits included; anything else is refused. */
export function parseJobNumber(text: string): number {
  const digits = asciiDigits(text.trim());
  if (!JOB_NUMBER.test(digits)) throw new AdminError(`الرقم الوظيفي «${text}» غير صحيح: أرقام فقط`);
  return Number(digits);
}

/** A record's number as typed; `what` names it in the refusal. */
export function parseWholeNumber(text: string, what: string): number {
  const digits = asciiDigits(text.trim());
  if (!JOB_NUMBER.test(digits)) throw new AdminError(`${what} «${text}» غير صحيح: أرقام فقط`);
  return Number(digits);
}

export interface Account {
  user: UserRow;
  jobNumber: number;
  sectionName: string;
}

async function withDetails(db: Kysely<Database>, user: UserRow, jobNumber?: number): Promise<Account> {
  const code =
    jobNumber ??
    (
      await db
        .selectFrom("job_codes")
        .select(["code"])
        .where("id", "=", user.code_id)
        .executeTakeFirstOrThrow()
    ).code;
  const section = await db
    .selectFrom("sections")
    .select(["name"])
    .where("id", "=", user.section_id)
    .executeTakeFirst();
  return { user, jobNumber: code, sectionName: section?.name ?? String(user.section_id) };
}

/** The account registered under a job number, with its department's name. */
export async function findAccount(db: Kysely<Database>, jobNumberText: string): Promise<Account> {
  const jobNumber = parseJobNumber(jobNumberText);
  const code = await db
    .selectFrom("job_codes")
    .select(["id"])
    .where("code", "=", jobNumber)
    .executeTakeFirst();
  if (!code) throw new AdminError(`لا يوجد رقم وظيفي ${jobNumber}`);
  const user = await db.selectFrom("users").selectAll().where("code_id", "=", code.id).executeTakeFirst();
  if (!user) throw new AdminError(`لا يوجد حساب مسجل بالرقم الوظيفي ${jobNumber}`);
  return withDetails(db, user, jobNumber);
}

/** The account with this id, with its job number and department's name. */
export async function findAccountById(db: Kysely<Database>, id: number): Promise<Account> {
  const user = await db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
  if (!user) throw new AdminError("الحساب غير موجود");
  return withDetails(db, user);
}

/** How an account is named in the commands' output. */
export function describeAccount(account: Account): string {
  return `${account.user.name} (الرقم الوظيفي ${account.jobNumber})`;
}
