import { deactivate, resetPassword, setRole } from "./commands/accounts.js";
import { importCodes } from "./commands/codes.js";
import { listContacts } from "./commands/contacts.js";
import { addDepartment } from "./commands/departments.js";
import { makePictureCopies } from "./commands/pictures.js";
import { setSetting } from "./commands/settings.js";
import type { AdminContext } from "./context.js";

export interface AdminCommand {
  /** Argument names, for the usage line. */
  args: readonly string[];
  summary: string;
  run: (ctx: AdminContext, ...args: string[]) => Promise<string[]>;
}

function command<A extends string[]>(
  args: { [K in keyof A]: string },
  summary: string,
  run: (ctx: AdminContext, ...args: A) => Promise<string[]>,
): AdminCommand {
  return { args, summary, run: run as AdminCommand["run"] };
}

export const COMMANDS: Readonly<Record<string, AdminCommand>> = {
  "add-department": command<[string]>(["<name>"], "يضيف قسمًا", addDepartment),
  "import-codes": command<[string]>(["<file.csv>"], "يستورد الأرقام الوظيفية من ملف بالأعمدة code,name,phone", importCodes),
  "set-role": command<[string, string]>(["<job number>", "head|member"], "يجعل الحساب رئيس قسمه أو عضوًا فيه", setRole),
  "set-setting": command<[string, string]>(["<key>", "<text>"], "يضبط نصًا من نصوص التطبيق", setSetting),
  "list-contacts": command<[]>([], "يعرض رسائل «تواصل معنا»", listContacts),
  "reset-password": command<[string, string]>(
    ["<job number>", "<new password>|-"],
    "يغير كلمة المرور ويلغي جلسات الحساب (- تقرؤها من الإدخال)",
    resetPassword,
  ),
  deactivate: command<[string]>(["<job number>"], "يعطل الحساب ويلغي جلساته", deactivate),
  "make-picture-copies": command<[]>([], "يصنع النسخ المصغرة التي تنقص الصور المخزنة من قبل", makePictureCopies),
};

export function usage(): string[] {
  return [
    "الاستعمال: npm run admin -- <command> [arguments]",
    ...Object.entries(COMMANDS).map(([name, c]) => `  ${[name, ...c.args].join(" ").padEnd(44)} ${c.summary}`),
  ];
}
