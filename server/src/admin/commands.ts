import { deactivate, reactivate, resetPassword, setRole } from "./commands/accounts.js";
import { importCodes } from "./commands/codes.js";
import { listContacts } from "./commands/contacts.js";
import { addDepartment, renameDepartment } from "./commands/departments.js";
import { migratePictures } from "./commands/migratePictures.js";
import { makePictureCopies } from "./commands/pictures.js";
import { migrate } from "./commands/schema.js";
import { setSetting } from "./commands/settings.js";
import { backupCommand, restoreCommand } from "./commands/storage.js";
import type { Settings } from "../config.js";
import type { AdminContext } from "./context.js";

export interface Command<Ctx> {
  /** Argument names, for the usage line. */
  args: readonly string[];
  summary: string;
  run: (ctx: Ctx, ...args: string[]) => Promise<string[]>;
}

/** A command on the open database. */
export type AdminCommand = Command<AdminContext>;
/** A command on the data folder as a whole, which must run without the database open. */
export type StorageCommand = Command<Settings>;

function command<A extends string[], Ctx = AdminContext>(
  args: { [K in keyof A]: string },
  summary: string,
  run: (ctx: Ctx, ...args: A) => Promise<string[]>,
): Command<Ctx> {
  return { args, summary, run: run as Command<Ctx>["run"] };
}

export const COMMANDS: Readonly<Record<string, AdminCommand>> = {
  "add-department": command<[string]>(["<name>"], "يضيف قسمًا", addDepartment),
  "rename-department": command<[string, string]>(["<id>", "<name>"], "يغير اسم القسم", renameDepartment),
  "import-codes": command<[string]>(
    ["<file.csv>"],
    "يستورد الأرقام الوظيفية من ملف بالأعمدة code,name,phone",
    importCodes,
  ),
  "set-role": command<[string, string]>(
    ["<job number>", "head|member|admin"],
    "يجعل الحساب رئيس قسمه أو عضوًا فيه أو مشرفًا على التطبيق",
    setRole,
  ),
  "set-setting": command<[string, string]>(["<key>", "<text>"], "يضبط نصًا من نصوص التطبيق", setSetting),
  "list-contacts": command<[]>([], "يعرض رسائل «تواصل معنا»", listContacts),
  "reset-password": command<[string, string]>(
    ["<job number>", "<new password>|-"],
    "يغير كلمة المرور ويلغي جلسات الحساب (- تقرؤها من الإدخال)",
    resetPassword,
  ),
  deactivate: command<[string]>(["<job number>"], "يعطل الحساب ويلغي جلساته", deactivate),
  reactivate: command<[string]>(["<job number>"], "يعيد تفعيل حساب معطل", reactivate),
  migrate: command<[]>([], "يحدث مخطط قاعدة البيانات لهذا الإصدار (مرة لكل إصدار)", migrate),
  "make-picture-copies": command<[]>(
    [],
    "يصنع النسخ المصغرة التي تنقص الصور المخزنة من قبل",
    makePictureCopies,
  ),
};

export const STORAGE_COMMANDS: Readonly<Record<string, StorageCommand>> = {
  backup: command<[string], Settings>(
    ["<folder>"],
    "ينسخ قاعدة البيانات والصور إلى مجلد فارغ، مع ملف manifest.json",
    backupCommand,
  ),
  restore: command<[string], Settings>(["<folder>"], "يعيد نسخة إلى DATA_DIR فارغ", restoreCommand),
  "migrate-pictures": command<[], Settings>(
    [],
    "ينسخ صور DATA_DIR/pictures إلى مخزن S3 المضبوط، ويترك ما فيه بالحجم نفسه",
    migratePictures,
  ),
};

export function usage(): string[] {
  return [
    "الاستعمال: npm run admin -- <command> [arguments]",
    ...Object.entries({ ...COMMANDS, ...STORAGE_COMMANDS }).map(
      ([name, c]) => `  ${[name, ...c.args].join(" ").padEnd(44)} ${c.summary}`,
    ),
  ];
}
