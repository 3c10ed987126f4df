/*
 * Holds the administration commands in two tables keyed by the word typed on the command line, and
 * builds the usage text from the same entries. An entry pairs the description of its arguments and
 * options with a function that does the work and resolves to lines of text. The tables differ in
 * what that function is handed: a context around the open database, or the settings alone. Because
 * the help merges both tables, a new entry appears in it without further edits.
 */
import { deactivate, reactivate, resetPassword, setRole } from "./commands/accounts.js";
import { importCodes } from "./commands/codes.js";
import { listContacts } from "./commands/contacts.js";
import { createAccount } from "./commands/createAccount.js";
import { addDepartment, renameDepartment } from "./commands/departments.js";
import { migratePictures } from "./commands/migratePictures.js";
import { makePictureCopies } from "./commands/pictures.js";
import { migrate } from "./commands/schema.js";
import { setSetting } from "./commands/settings.js";
import { backupCommand, restoreCommand } from "./commands/storage.js";
import type { Settings } from "../config.js";
import type { AdminContext } from "./context.js";

/** Options of a command by name ("--role"), each with its value's placeholder. */
export type OptionSpec = Readonly<Record<string, string>>;
/** The options given, by name; an option not given is absent. */
export type Options = Readonly<Record<string, string>>;

/**
 * Ctx is the first thing run receives, and it separates the two kinds of command below. The
 * positional arguments reach run as a plain array in the order of args.
 */
export interface Command<Ctx> {
  /** Argument names, for the usage line. */
  args: readonly string[];
  /**
   * The placeholder is text for the usage line and does not restrict the value: create-account
   * checks its own options, the role through parseRole.
   */
  options: OptionSpec;
  /** What the command does, in Arabic and in English. */
  summary: { ar: string; en: string };
  /**
   * Resolves to the lines to print; a refusal is thrown as an AdminError rather than returned as a
   * line.
   */
  run: (ctx: Ctx, args: readonly string[], options: Options) => Promise<string[]>;
}

/** A command on the open database. */
export type AdminCommand = Command<AdminContext>;
/** A command on the data folder as a whole, which must run without the database open. */
export type StorageCommand = Command<Settings>;

/**
 * Builds an entry that takes positional arguments only. The tuple A ties the names to the
 * parameters of run: with [string, string], args needs exactly two names, so a forgotten one fails
 * the type-check. TypeScript does not infer Ctx once A is written out, so entries that work on
 * Settings must name it too.
 */
function command<A extends string[], Ctx = AdminContext>(
  args: { [K in keyof A]: string },
  summary: { ar: string; en: string },
  run: (ctx: Ctx, ...args: A) => Promise<string[]>,
): Command<Ctx> {
  // The cast checks nothing at run time, so the number of arguments has to be right before this
  // runs. For rename-department, ["3", "X"] becomes renameDepartment(ctx, "3", "X").
  return { args, options: {}, summary, run: (ctx, given) => run(ctx, ...(given as A)) };
}

/**
 * create-account is written out in full because command() declares no options and does not pass
 * them to its function.
 */
export const COMMANDS: Readonly<Record<string, AdminCommand>> = {
  "add-department": command<[string]>(
    ["<name>"],
    { ar: "يضيف قسمًا", en: "adds a department" },
    addDepartment,
  ),
  "rename-department": command<[string, string]>(
    ["<id>", "<name>"],
    { ar: "يغير اسم القسم", en: "renames a department" },
    renameDepartment,
  ),
  "import-codes": command<[string]>(
    ["<file.csv>"],
    {
      ar: "يستورد الأرقام الوظيفية من ملف بالأعمدة code,name,phone",
      en: "imports job numbers from a file with the columns code,name,phone",
    },
    importCodes,
  ),
  "create-account": {
    args: ["<job number>", "<name>", "<phone>", "<department>"],
    options: { "--role": "member|head|admin", "--password": "-" },
    summary: {
      ar: "ينشئ حسابًا مفعلًا بكلمة مرور تُعرض مرة واحدة (--password - تقرؤها من الإدخال)",
      en: "creates an active account with a password shown once (--password - reads it from standard input)",
    },
    run: createAccount,
  },
  "set-role": command<[string, string]>(
    ["<job number>", "head|member|admin"],
    {
      ar: "يجعل الحساب رئيس قسمه أو عضوًا فيه أو مشرفًا على التطبيق",
      en: "makes the account its department's head, a member, or an administrator",
    },
    setRole,
  ),
  "set-setting": command<[string, string]>(
    ["<key>", "<text>"],
    { ar: "يضبط نصًا من نصوص التطبيق", en: "sets one of the app's texts" },
    setSetting,
  ),
  "list-contacts": command<[]>(
    [],
    { ar: "يعرض رسائل «تواصل معنا»", en: 'lists the "contact us" messages' },
    listContacts,
  ),
  "reset-password": command<[string, string]>(
    ["<job number>", "<new password>|-"],
    {
      ar: "يغير كلمة المرور ويلغي جلسات الحساب (- تقرؤها من الإدخال)",
      en: "sets a new password and signs the account out (- reads it from standard input)",
    },
    resetPassword,
  ),
  deactivate: command<[string]>(
    ["<job number>"],
    { ar: "يعطل الحساب ويلغي جلساته", en: "deactivates the account and signs it out" },
    deactivate,
  ),
  reactivate: command<[string]>(
    ["<job number>"],
    { ar: "يعيد تفعيل حساب معطل", en: "lets a deactivated account sign in again" },
    reactivate,
  ),
  migrate: command<[]>(
    [],
    {
      ar: "يحدث مخطط قاعدة البيانات لهذا الإصدار (مرة لكل إصدار)",
      en: "brings the database schema up to this release (once a release)",
    },
    migrate,
  ),
  "make-picture-copies": command<[]>(
    [],
    {
      ar: "يصنع النسخ المصغرة التي تنقص الصور المخزنة من قبل",
      en: "makes the smaller copies that stored pictures lack",
    },
    makePictureCopies,
  ),
};

/**
 * cli.ts runs these before it would open the database, which lets restore still meet an empty
 * DATA_DIR.
 */
export const STORAGE_COMMANDS: Readonly<Record<string, StorageCommand>> = {
  backup: command<[string], Settings>(
    ["<folder>"],
    {
      ar: "ينسخ قاعدة البيانات والصور إلى مجلد فارغ، مع ملف manifest.json",
      en: "copies the database and the pictures into an empty folder, with a manifest.json",
    },
    backupCommand,
  ),
  restore: command<[string], Settings>(
    ["<folder>"],
    { ar: "يعيد نسخة إلى DATA_DIR فارغ", en: "restores a backup into an empty DATA_DIR" },
    restoreCommand,
  ),
  "migrate-pictures": command<[], Settings>(
    [],
    {
      ar: "ينسخ صور DATA_DIR/pictures إلى مخزن S3 المضبوط، ويترك ما فيه بالحجم نفسه",
      en: "copies DATA_DIR/pictures to the configured S3 bucket, skipping what it holds at the same size",
    },
    migratePictures,
  ),
};

/** The usage line of one command: its arguments, then its options in brackets. */
export function usageLine(name: string, c: Pick<Command<unknown>, "args" | "options">): string {
  // For create-account this gives "[--role member|head|admin]" and "[--password -]".
  const options = Object.entries(c.options).map(([option, value]) => `[${option} ${value}]`);
  return [name, ...c.args, ...options].join(" ");
}

/** The commands with what each does, in Arabic and then in English. */
export function usage(): string[] {
  // On a shared name the storage entry would replace the other in the help, so names must stay
  // distinct across both tables.
  const all = Object.entries({ ...COMMANDS, ...STORAGE_COMMANDS });
  // padEnd lines the summaries up after 64 characters but never cuts: create-account's usage takes
  // 97, so its summary simply starts further right.
  return [
    "الاستعمال: npm run admin -- <command> [arguments]",
    ...all.map(([name, c]) => `  ${usageLine(name, c).padEnd(64)} ${c.summary.ar}`),
    "",
    "Usage: npm run admin -- <command> [arguments]",
    ...all.map(([name, c]) => `  ${usageLine(name, c).padEnd(64)} ${c.summary.en}`),
  ];
}
