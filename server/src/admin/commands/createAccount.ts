/*
 * Turns the typed arguments and options into one account creation, recorded as done from the
 * command line, and shows a one-time password when the operation hands one back.
 */
import { COMMAND_ACTOR } from "../audit.js";
import type { Options } from "../commands.js";
import type { AdminContext } from "../context.js";
import { AdminError } from "../errors.js";
import { parseRole } from "../ops/accounts.js";
import { createAccount as create } from "../ops/createAccount.js";

/**
 * A missing argument becomes an empty string, so create receives a string for each field.
 */
export async function createAccount(
  ctx: AdminContext,
  [jobNumber = "", name = "", phone = "", department = ""]: readonly string[],
  options: Options,
): Promise<string[]> {
  const role = parseRole(options["--role"] ?? "member");
  const passwordOption = options["--password"];
  // Thrown before create is called, so a password typed on the command line leaves no account
  // behind.
  if (passwordOption !== undefined && passwordOption !== "-")
    throw new AdminError("--password يقبل - وحدها: تُقرأ كلمة المرور من الإدخال، لا من سطر الأمر");
  // From standard input only, which keeps it out of the process list and shell history.
  const password = passwordOption === "-" ? (await ctx.readStdin()).replace(/\r?\n$/, "") : null;
  const { message, data } = await create(ctx, COMMAND_ACTOR, {
    jobNumber,
    name,
    phone,
    department,
    role,
    password,
  });
  // Null means there is no password to show, so the message stands alone.
  if (data.password === null) return [message];
  return [
    message,
    `كلمة المرور لمرة واحدة / one-time password: ${data.password}`,
    "لا تُحفظ ولا تظهر مرة أخرى: سلّمها لصاحب الحساب ليغيرها من صفحته بعد أول دخول.",
  ];
}
