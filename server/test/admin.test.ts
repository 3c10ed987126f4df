/*
 * Tests the CSV parser, then the administration commands at three distances: called in-process on
 * a seeded temporary database, called against the database of a running server, and started as
 * separate processes. In the first group the directory, database, context and standard input text
 * are rebuilt before each test, so no test sees another's rows. A command's arguments go through
 * one helper that collects exit code and output. Refusals go through a second helper, built on the
 * first, that also compares the tables before and after.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Kysely } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listAudit } from "../src/admin/audit.js";
import type { AdminContext } from "../src/admin/context.js";
import { CsvError, parseCsv } from "../src/admin/csv.js";
import { EXIT_OK, EXIT_REFUSED, EXIT_USAGE, runAdmin } from "../src/admin/run.js";
import { settingsFromEnv } from "../src/config.js";
import { openDatabase } from "../src/db/connect.js";
import type { Database } from "../src/db/schema.js";
import { Passwords } from "../src/services/passwords.js";
import { Tokens } from "../src/services/tokens.js";
import { BACKENDS, Client, codeIdOf, dataOf, envelope, signIn, startHarness } from "./helpers/harness.js";
import { snapshotTables } from "./support/db_snapshot.js";

describe("parseCsv", () => {
  it("reads quoted fields with commas, doubled quotes, line breaks and Arabic text", () => {
    // The text starts with a byte order mark and mixes CRLF with LF; neither may end up in a
    // field. The last record spans two physical lines because of its quoted line break, and is
    // numbered 3, the line it starts on.
    const text =
      '\uFEFFcode,name,phone\r\n4101,"العتيبي، خالد","+966500000001"\n4102,"قال ""مرحبا""\nثم مضى",0500000002\n';
    expect(parseCsv(text)).toEqual([
      { line: 1, fields: ["code", "name", "phone"] },
      { line: 2, fields: ["4101", "العتيبي، خالد", "+966500000001"] },
      { line: 3, fields: ["4102", 'قال "مرحبا"\nثم مضى', "0500000002"] },
    ]);
  });

  it("keeps empty fields, quoted or not, and skips blank lines", () => {
    expect(parseCsv('a,,""\n\n"",b,\n')).toEqual([
      { line: 1, fields: ["a", "", ""] },
      { line: 3, fields: ["", "b", ""] },
    ]);
  });

  it.each([
    ['code,name\n1,"open', 2, "لم تُغلق"],
    ['code,name\n1,ab"c', 2, "علامة تنصيص داخل حقل"],
    ['code,name\n1,"ab"c', 2, "بعد علامة التنصيص"],
  ])("refuses malformed text %j at its line", (text, line, words) => {
    // Caught by hand because both the line and the message are checked. If nothing is thrown this
    // stays undefined and the class check below fails, so a parser that accepts the text cannot
    // pass.
    let caught: unknown;
    try {
      parseCsv(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(CsvError);
    expect((caught as CsvError).line).toBe(line);
    expect((caught as CsvError).message).toContain(words);
  });
});

/**
 * A password is hashed before each command test, and some commands hash or verify more, so the
 * cost set here is paid many times over in one run.
 */
const CHEAP_HASH = { memoryCost: 1024, timeCost: 1, parallelism: 1 };
const T0 = "2026-12-01T08:00:00.000Z";

/** Two departments, a head (1001) and a member (1002) with devices signed in, a spare code 1003. */
async function seed(db: Kysely<Database>, passwords: Passwords, tokens: Tokens): Promise<void> {
  const stamps = { created_at: T0, updated_at: T0 };
  // Rows go in parents first: users point at sections and job codes by id, tokens and contacts at
  // users. The fixed ids 1 and 2 matter too, as later tests expect the next department to be
  // number 3.
  await db
    .insertInto("sections")
    .values([
      { id: 1, name: "علوم الحاسب", ...stamps },
      { id: 2, name: "الرياضيات", ...stamps },
    ])
    .execute();
  // Row ids (11 to 13), job numbers (1001 to 1003) and user ids (21, 22) do not overlap, so code
  // that confuses one with another finds no row. Job number 1003 gets no user below; the "no
  // account" refusals and one account creation depend on that.
  await db
    .insertInto("job_codes")
    .values([
      { id: 11, code: 1001, name: "د. خالد العتيبي", phone: "+966500000001", ...stamps },
      { id: 12, code: 1002, name: "أحمد الزهراني", phone: "+966500000002", ...stamps },
      { id: 13, code: 1003, name: "سارة القحطاني", phone: null, ...stamps },
    ])
    .execute();
  // Hashed once and shared, so both accounts start with the same password.
  const hash = await passwords.hash("qarvelo123");
  const user = {
    password_hash: hash,
    section_id: 1,
    image: null,
    status: "active" as const,
    phone: null,
    ...stamps,
  };
  await db
    .insertInto("users")
    .values([
      { id: 21, code_id: 11, name: "د. خالد العتيبي", type: 2, ...user },
      { id: 22, code_id: 12, name: "أحمد الزهراني", type: 1, ...user },
    ])
    .execute();
  // User 21 has one token and user 22 two. Tests rely on both counts: signing out 22 must report
  // two devices, in the Arabic dual, and leave 21 with its one.
  await tokens.issue(db, 21, "session", null);
  await tokens.issue(db, 22, "session", "device-token-of-the-phone-0001");
  await tokens.issue(db, 22, "session", null);
  // One message comes from a member and contains a line break, the other from a visitor with no
  // account. The listing test needs both, to check indentation and the optional job number.
  await db
    .insertInto("contacts")
    .values([
      { user_id: 22, name: "أحمد الزهراني", message: "التطبيق رائع،\nشكرًا لكم", created_at: T0 },
      { user_id: null, name: "زائر", message: "متى يبدأ الفصل؟", created_at: "2026-12-02T08:00:00.000Z" },
    ])
    .execute();
}

describe("administration commands", () => {
  let dir: string;
  let db: Kysely<Database>;
  let ctx: AdminContext;
  let stdin: string;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "qarvelo-admin-"));
    // Only DATA_DIR is passed in, not the environment of the test process. The refusal helper
    // takes its snapshots as "sqlite", so these settings must go on leading to an SQLite database.
    const settings = { ...settingsFromEnv({ DATA_DIR: dir }), passwordCost: CHEAP_HASH };
    db = (await openDatabase(settings)).db;
    const passwords = new Passwords(CHEAP_HASH);
    const tokens = new Tokens(db);
    stdin = "";
    // The closure reads the variable when a command asks for input, so a test can assign stdin
    // after this context has been built.
    ctx = { db, passwords, tokens, readStdin: () => Promise.resolve(stdin) };
    await seed(db, passwords, tokens);
  });
  afterEach(async () => {
    // The connection is closed before its directory is removed, since some systems do not delete
    // files that are still open.
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  // The exit code is a return value here, so a command can run without ending the test process.
  // Printed lines are joined with line breaks, and a stream that got nothing gives an empty
  // string.
  async function admin(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, ctx, { out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join("\n"), err: err.join("\n") };
  }

  /** Runs a command that must be refused, and proves that it changed nothing. */
  async function refused(argv: string[], code = EXIT_REFUSED): Promise<string> {
    // Taken just before the command, so changes made by earlier commands in the same test belong
    // to the baseline and do not count against this one.
    const before = await snapshotTables(db, "sqlite");
    const result = await admin(...argv);
    expect(result.code).toBe(code);
    // A refusal speaks on the error stream alone. The text is returned so that the caller can
    // check the reason as well.
    expect(result.out).toBe("");
    expect(result.err).not.toBe("");
    expect(await snapshotTables(db, "sqlite")).toEqual(before);
    return result.err;
  }

  // Takes the user id, not the job number: 22 is the account with job number 1002.
  const tokenCount = async (userId: number) =>
    (await db.selectFrom("tokens").select("id").where("user_id", "=", userId).execute()).length;

  it("add-department adds a department once", async () => {
    // The spaces around the name must be gone from both the answer and the stored row. A name of
    // spaces alone, tried last, is refused.
    const result = await admin("add-department", "  اللغة العربية ");
    expect(result).toMatchObject({ code: EXIT_OK, out: "أضيف القسم «اللغة العربية» برقم 3" });
    expect(await db.selectFrom("sections").select("name").where("id", "=", 3).executeTakeFirst()).toEqual({
      name: "اللغة العربية",
    });
    expect(await refused(["add-department", "الرياضيات"])).toContain("موجود من قبل برقم 2");
    await refused(["add-department", "   "]);
  });

  describe("import-codes", () => {
    // Each call overwrites the same file in the test's directory and returns its path, ready to be
    // a command argument.
    const csv = (text: string) => {
      const file = join(dir, "codes.csv");
      writeFileSync(file, text);
      return file;
    };

    it("adds new codes and updates known ones in one pass", async () => {
      // One row for each outcome: 4101 is new, 1003 gains a phone, and 1002 matches what is
      // stored, hence the counts 1, 1 and 1. Job number 1003 is written in Arabic-Indic digits and
      // must still find the existing row.
      const file = csv(
        "code,name,phone\r\n" +
          '4101,"العتيبي، خالد بن سعد","+966 50 000 0101"\r\n' +
          "١٠٠٣,سارة القحطاني,0500000103\r\n" +
          "1002,أحمد الزهراني,+966500000002\r\n",
      );
      const result = await admin("import-codes", file);
      expect(result.code).toBe(EXIT_OK);
      expect(result.out).toContain("أضيف 1، وتغير 1، وبقي 1 كما هو");
      const rows = await db
        .selectFrom("job_codes")
        .select(["code", "name", "phone"])
        .orderBy("code")
        .execute();
      // 1001 is not in the file and stays as it was, so an import does not delete. The spaces
      // inside the phone of 4101 are dropped: "+966 50 000 0101" is stored as +966500000101.
      expect(rows).toEqual([
        { code: 1001, name: "د. خالد العتيبي", phone: "+966500000001" },
        { code: 1002, name: "أحمد الزهراني", phone: "+966500000002" },
        { code: 1003, name: "سارة القحطاني", phone: "0500000103" },
        { code: 4101, name: "العتيبي، خالد بن سعد", phone: "+966500000101" },
      ]);
    });

    it.each([
      ["a wrong header", "job,name,phone\n4101,خالد,\n", "السطر الأول"],
      ["a malformed quote", 'code,name,phone\n4101,"خالد,\n', "لم تُغلق"],
      ["a missing field", "code,name,phone\n4101,خالد\n", "السطر 2: فيه حقلان والمطلوب 3 حقول"],
      [
        "a job number with letters",
        "code,name,phone\n4101,خالد,\n41a2,سعد,\n",
        "السطر 3: الرقم الوظيفي «41a2»",
      ],
      ["an empty name", "code,name,phone\n4101, ,\n", "السطر 2: الاسم فارغ"],
      ["a bad phone", "code,name,phone\n4101,خالد,+9665x\n", "رقم الجوال «+9665x»"],
      ["a job number twice", "code,name,phone\n4101,خالد,\n4101,سعد,\n", "مكرر (السطر 2)"],
      ["no rows", "code,name,phone\n", "لا يحوي"],
    ])("refuses a file with %s and imports none of it", async (_case, text, message) => {
      expect(await refused(["import-codes", csv(text)])).toContain(message);
    });

    it("lists every bad line, those before a quote left open too", async () => {
      const text = 'code,name,phone\n4101,خالد,\n41a2,سعد,\n4103,عمر,+9665x\n\n4104,"نورة,\n4105,هند,\n';
      expect((await refused(["import-codes", csv(text)])).split("\n")).toEqual([
        "لم يُستورد شيء:",
        expect.stringContaining("السطر 3: الرقم الوظيفي «41a2»") as string,
        expect.stringContaining("السطر 4: رقم الجوال «+9665x»") as string,
        "السطر 6: علامة تنصيص لم تُغلق",
      ]);
    });

    // One case for each form the Arabic noun takes after a number: one, two, the plural from 3,
    // the accusative singular from 11, and the genitive singular at 100.
    it.each([
      [1, "استُورد رقم وظيفي واحد"],
      [2, "استُورد رقمان وظيفيان"],
      [3, "استُورد 3 أرقام وظيفية"],
      [11, "استُورد 11 رقمًا وظيفيًا"],
      [100, "استُورد 100 رقم وظيفي"],
    ])("counts %i imported job numbers as Arabic does", async (n, words) => {
      // Numbers run from 5000 up, clear of the seeded codes, so each row is an addition: for n = 3
      // they are 5000, 5001 and 5002. The phone is left empty, which is allowed.
      const rows = Array.from({ length: n }, (_, i) => `${5000 + i},موظف ${i},`).join("\n");
      const out: string[] = [];
      const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(l) };
      expect(await runAdmin(["import-codes", csv(`code,name,phone\n${rows}\n`)], ctx, io)).toBe(EXIT_OK);
      // The word after the phrase pins where it ends; without it, a longer ending on the noun
      // would also match.
      expect(out.join("\n")).toContain(`${words} من `);
    });

    it("refuses a file it cannot read", async () => {
      expect(await refused(["import-codes", join(dir, "missing.csv")])).toContain("ENOENT");
    });
  });

  it("set-role makes an account head of its department, administrator, and back, signing it out", async () => {
    expect((await admin("set-role", "1002", "head")).out).toBe(
      "أصبح أحمد الزهراني (الرقم الوظيفي 1002) رئيسًا لقسم علوم الحاسب، وأُلغيت جلسات الحساب على جهازين",
    );
    // A function rather than a value, so the row is read afresh after each command.
    const role = () =>
      db.selectFrom("users").select(["type", "is_admin"]).where("id", "=", 22).executeTakeFirst();
    expect(await role()).toEqual({ type: 2, is_admin: 0 });
    expect(await tokenCount(22)).toBe(0);
    expect((await admin("set-role", "1002", "head")).out).toContain("من قبل، لم يتغير شيء");
    expect((await admin("set-role", "1002", "admin")).out).toContain("مشرفًا على التطبيق");
    // Making the account an administrator sets is_admin and leaves type at 2, so it remains head
    // as well. Going back to member, below, must reset both columns.
    expect(await role()).toEqual({ type: 2, is_admin: 1 });
    expect((await admin("set-role", "١٠٠٢", "member")).code).toBe(EXIT_OK);
    expect(await role()).toEqual({ type: 1, is_admin: 0 });
  });

  it("reactivate lets a deactivated account sign in again; rename-department renames", async () => {
    await admin("deactivate", "1002");
    expect((await admin("reactivate", "1002")).out).toContain("أُعيد تفعيل حساب أحمد الزهراني");
    expect(await db.selectFrom("users").select("status").where("id", "=", 22).executeTakeFirst()).toEqual({
      status: "active",
    });
    expect((await admin("reactivate", "1002")).out).toContain("غير معطل");
    expect((await admin("rename-department", "2", "الرياضيات التطبيقية")).out).toBe(
      "تغير اسم القسم «الرياضيات» إلى «الرياضيات التطبيقية»",
    );
    // The name refused here is the one department 2 was given just above, so the check for
    // duplicates has to see renamed departments. The next two separate an unknown number from text
    // that is no number.
    expect(await refused(["rename-department", "1", "الرياضيات التطبيقية"])).toContain("موجود من قبل");
    expect(await refused(["rename-department", "9", "قسم"])).toContain("لا يوجد قسم برقم 9");
    expect(await refused(["rename-department", "x", "قسم"])).toContain("رقم القسم «x» غير صحيح");
  });

  it("records every command that ran in the audit log, and none that was refused", async () => {
    const file = join(dir, "codes.csv");
    writeFileSync(file, "code,name,phone\n4101,خالد,\n");
    // Each entry is the arguments, then the action, target kind and target id expected in the log.
    // Commands without a single target log a null id, and list-contacts is logged although it only
    // reads. Order matters: set-role is refused on a deactivated account, and reactivate needs
    // one.
    const runs: [string[], string, string, string | null][] = [
      [["add-department", "الفيزياء"], "department.add", "section", "3"],
      [["import-codes", file], "codes.import", "job_code", null],
      [["set-role", "1002", "head"], "account.role.head", "user", "22"],
      [["set-setting", "who", "نص"], "text.set", "setting", "who"],
      [["list-contacts"], "contacts.list", "contact", null],
      [["reset-password", "1002", "long enough"], "account.password", "user", "22"],
      [["deactivate", "1002"], "account.deactivate", "user", "22"],
      [["reactivate", "1002"], "account.reactivate", "user", "22"],
    ];
    for (const [argv] of runs) expect((await admin(...argv)).code).toBe(EXIT_OK);
    // This repeat is refused because the name now exists. The comparison below is with the whole
    // log, so one extra row would fail it.
    await admin("add-department", "الفيزياء");
    const rows = await db.selectFrom("audit_log").selectAll().orderBy("id").execute();
    expect(rows.map((r) => [r.action, r.target_kind, r.target_id])).toEqual(runs.map(([, ...rest]) => rest));
    expect(rows.every((r) => r.actor === "سطر الأوامر" && r.actor_id === null && r.summary !== "")).toBe(
      true,
    );
    // The password was typed as an argument, so a summary that echoed the arguments would store it
    // in the log.
    expect(rows.some((r) => r.summary.includes("long enough"))).toBe(false);
  });

  // The password cases sit right at the limits: "short" has 5 characters where 6 are needed, and
  // 201 is one above the maximum of 200.
  it.each([
    [["set-role", "1002", "boss"], "head أو member"],
    [["set-role", "9999", "head"], "لا يوجد رقم وظيفي 9999"],
    [["set-role", "1003", "head"], "لا يوجد حساب مسجل بالرقم الوظيفي 1003"],
    [["set-role", "10-2", "head"], "غير صحيح"],
    [["reset-password", "1002", "short"], "6 أحرف على الأقل"],
    [["reset-password", "1002", "x".repeat(201)], "أطول من 200"],
    [["reset-password", "9999", "long enough"], "لا يوجد رقم وظيفي"],
    [["deactivate", "1003"], "لا يوجد حساب"],
    [["set-setting", "splash–4", "نص"], "لا يوجد إعداد"],
    [["set-setting", "who", "  "], "اكتب نص الإعداد"],
  ])("refuses %j and changes nothing", async (argv, message) => {
    expect(await refused(argv)).toContain(message);
  });

  it("set-setting writes the key the app reads, an en dash even when typed with a hyphen", async () => {
    // Typed with a hyphen, stored with an en dash. The second call types the en dash and must
    // update that same row, so one setting is left. The 9 reported for the text counts its space
    // and its vowel mark too.
    expect((await admin("set-setting", "splash-1", "أهلًا بكم")).out).toBe("أضيف الإعداد «splash–1» (9 حرفًا)");
    expect((await admin("set-setting", "splash–1", "مرحبًا\nبكم")).out).toContain("تغير الإعداد «splash–1»");
    expect(await db.selectFrom("settings").select(["key", "value"]).execute()).toEqual([
      { key: "splash–1", value: "مرحبًا\nبكم" },
    ]);
  });

  it("list-contacts prints every message, oldest first, with the sender's job number", async () => {
    const { code, out } = await admin("list-contacts");
    expect(code).toBe(EXIT_OK);
    expect(out.split("\n")).toEqual([
      `#1  ${T0}  أحمد الزهراني (الرقم الوظيفي 1002)`,
      "    التطبيق رائع،",
      "    شكرًا لكم",
      "#2  2026-12-02T08:00:00.000Z  زائر",
      "    متى يبدأ الفصل؟",
      "عدد الرسائل: 2",
    ]);
  });

  // A lone "-" in place of the password means standard input. The line break that ends the input
  // must not become part of the password, or the check against the stored hash would fail.
  it.each([
    ["typed on the command line", ["reset-password", "1002", "كلمة-جديدة-1"], ""],
    ["read from standard input", ["reset-password", "1002", "-"], "كلمة-جديدة-1\n"],
  ])(
    "reset-password with the password %s sets it and signs that account out everywhere",
    async (_how, argv, input) => {
      stdin = input;
      const result = await admin(...argv);
      expect(result).toMatchObject({ code: EXIT_OK, err: "" });
      expect(result.out).toContain("وأُلغيت جلسات الحساب على جهازين");
      expect(result.out).not.toContain("كلمة-جديدة-1");
      const { password_hash } = await db
        .selectFrom("users")
        .select("password_hash")
        .where("id", "=", 22)
        .executeTakeFirstOrThrow();
      expect(await ctx.passwords.verify(password_hash, "كلمة-جديدة-1")).toBe(true);
      // The old password is tried too, since success with the new one alone would not show that
      // the old one stopped working.
      expect(await ctx.passwords.verify(password_hash, "qarvelo123")).toBe(false);
      expect(await tokenCount(22)).toBe(0);
      expect(await tokenCount(21)).toBe(1);
    },
  );

  it("deactivate disables the account and revokes its tokens; a second run changes nothing more", async () => {
    const result = await admin("deactivate", "1002");
    expect(result.out).toBe(
      "حساب أحمد الزهراني (الرقم الوظيفي 1002) عُطّل، فلا يمكن الدخول إليه، وأُلغيت جلسات الحساب على جهازين",
    );
    expect(await db.selectFrom("users").select("status").where("id", "=", 22).executeTakeFirst()).toEqual({
      status: "disabled",
    });
    expect(await tokenCount(22)).toBe(0);
    expect(await tokenCount(21)).toBe(1);
    expect((await admin("deactivate", "1002")).out).toContain("معطل من قبل");
    expect(await refused(["set-role", "1002", "head"])).toContain("معطل");
  });

  // "toString" is a name that plain JavaScript objects inherit, so a careless lookup in an object
  // of commands would find it; it has to count as unknown. The last two have one argument too few
  // and one too many.
  it.each([
    [["drop-tables"], "لا يوجد أمر باسم «drop-tables»"],
    [["toString"], "لا يوجد أمر"],
    [["set-role", "1002"], "set-role <job number> head|member"],
    [["add-department", "أ", "ب"], "add-department <name>"],
  ])("answers %j with its usage and exit 2", async (argv, message) => {
    expect(await refused(argv, EXIT_USAGE)).toContain(message);
  });

  // Each row is an array holding one parameter, itself an array of arguments. The extra brackets
  // keep the test runner from spreading them, so the first row passes an empty list.
  it.each([[[]], [["help"]], [["--help"]]])(
    "answers %j with the usage in Arabic and English",
    async (argv) => {
      const result = await admin(...argv);
      expect(result).toMatchObject({ code: EXIT_OK, err: "" });
      for (const words of ["الاستعمال", "Usage:", "ينشئ حسابًا", "creates an active account"])
        expect(result.out).toContain(words);
    },
  );

  describe("create-account", () => {
    // Looks the account up by job number, since the new user's id is not known beforehand. The
    // joined tables share column names such as name and phone, so those are qualified. It throws
    // if no account was made.
    const userOf = (code: number) =>
      db
        .selectFrom("users")
        .innerJoin("job_codes", "job_codes.id", "users.code_id")
        .select([
          "users.id",
          "users.name",
          "users.phone",
          "section_id",
          "type",
          "is_admin",
          "status",
          "password_hash",
        ])
        .where("job_codes.code", "=", code)
        .executeTakeFirstOrThrow();

    // After the arguments come the role, then the expected section id, type and is_admin. An
    // administrator is type 1 with is_admin 1, and a head is type 2 with 0. A null role leaves
    // --role out, which must give a plain member.
    it.each([
      [
        "a new job number, by department name",
        ["5001", "مشرف الكلية", "050-123 4567", "الرياضيات"],
        "admin",
        2,
        1,
        1,
      ],
      [
        "a listed job number without account, by number",
        ["1003", "سارة القحطاني", "0500000003", "1"],
        "head",
        1,
        2,
        0,
      ],
      ["no role given", ["5002", "عضو جديد", "0500000004", "1"], null, 1, 1, 0],
    ] as const)(
      "makes an active account for %s, with a password shown once",
      async (_case, args, role, section, type, isAdmin) => {
        const result = await admin("create-account", ...args, ...(role === null ? [] : ["--role", role]));
        expect(result).toMatchObject({ code: EXIT_OK, err: "" });
        // With no password in the output this becomes an empty string, and the verification below
        // then fails.
        const password = /one-time password: (\S+)/.exec(result.out)?.[1] ?? "";
        const user = await userOf(Number(args[0]));
        expect(user).toMatchObject({
          name: args[1],
          section_id: section,
          type,
          is_admin: isAdmin,
          status: "active",
        });
        expect(await ctx.passwords.verify(user.password_hash, password)).toBe(true);
        // The seed writes its rows directly instead of running commands, so the creation is the
        // one audit entry to expect here.
        const [entry] = await listAudit(db);
        expect(entry).toMatchObject({
          action: `account.create.${role ?? "member"}`,
          target_id: String(user.id),
        });
        expect(entry?.summary).not.toContain(password);
      },
    );

    it("takes the password from standard input with --password -, and prints none", async () => {
      stdin = "كلمة-المشرف-1\n";
      const result = await admin("create-account", "5003", "مشرف", "0500000005", "2", "--password", "-");
      expect(result).toMatchObject({ code: EXIT_OK, err: "" });
      expect(result.out).not.toContain("كلمة-المشرف-1");
      expect(result.out).not.toContain("one-time");
      expect(await ctx.passwords.verify((await userOf(5003)).password_hash, "كلمة-المشرف-1")).toBe(true);
    });

    // 1001 is refused because it already has an account, while 1003, listed but without one, is
    // accepted above. The last case shows that --password takes no password on the command line,
    // only "-".
    it.each([
      [["1001", "خالد", "0500000001", "1"], "له حساب من قبل"],
      [["5004", "جديد", "0500000006", "الفيزياء"], "لا يوجد قسم «الفيزياء»"],
      [["5004", "جديد", "0500000006", "9"], "لا يوجد قسم «9»"],
      [["5004", "جديد", "", "1"], "اكتب رقم الجوال"],
      [["5004", "جديد", "12ab", "1"], "رقم الجوال «12ab» غير صحيح"],
      [["5004", "  ", "0500000006", "1"], "الاسم فارغ"],
      [["5004", "جديد", "0500000006", "1", "--role", "owner"], "الدور «owner» غير معروف"],
      [["5004", "جديد", "0500000006", "1", "--password", "typed"], "--password يقبل - وحدها"],
    ])("refuses %j and changes nothing", async (args, message) => {
      expect(await refused(["create-account", ...args])).toContain(message);
    });

    it("refuses a short password from standard input", async () => {
      // Five characters once the line break is removed. If it were counted, the length would be 6
      // and the password would pass the minimum.
      stdin = "short\n";
      expect(
        await refused(["create-account", "5004", "جديد", "0500000006", "1", "--password", "-"]),
      ).toContain("6 أحرف على الأقل");
    });

    // A missing department, --role without a value, and --role given twice are errors of form, so
    // they exit with the usage code and not with a refusal.
    it.each([
      [["5004", "جديد", "0500000006"]],
      [["5004", "جديد", "0500000006", "1", "--role"]],
      [["5004", "جديد", "0500000006", "1", "--role", "admin", "--role", "head"]],
    ])("answers %j with its usage and exit 2", async (args) => {
      expect(await refused(["create-account", ...args], EXIT_USAGE)).toContain(
        "create-account <job number> <name> <phone> <department> [--role member|head|admin] [--password -]",
      );
    });
  });
});

describe.each(BACKENDS)("commands on the database of a running server (%s)", (backend) => {
  it("deactivate and reset-password sign the account out; imported codes are offered at once", async () => {
    const dir = mkdtempSync(join(tmpdir(), "qarvelo-admin-app-"));
    const server = await startHarness({ backend, dataDir: dir });
    // A second connection to the server's database, opened from the same settings. The commands
    // thus work beside the running server, which has to notice their changes without a restart.
    const { db } = await openDatabase(server.settings);
    const ctx: AdminContext = {
      db,
      passwords: new Passwords(server.settings.passwordCost),
      tokens: new Tokens(db),
      readStdin: () => Promise.resolve(""),
    };
    const silent = { out: () => undefined, err: () => undefined };
    const client = new Client(server.app);
    // The login form takes the id of the job code's row, so the job number is translated first.
    // The whole envelope is returned because one check below compares the message too.
    const login = async (jobNumber: number, password: string) =>
      envelope(
        await client.form("login", {
          code_id: String(await codeIdOf(client, jobNumber)),
          password,
          device_token: "1",
        }),
      );
    const signedIn = async (token: string) => envelope(await client.as(token).get("getAuthNotification")).msg;
    try {
      // Both sessions are opened before any command runs, so there are live tokens to revoke.
      // Unlike the seed above, the harness data has an account for 1003.
      const member = await signIn(client, 1002);
      const other = await signIn(client, 1003);

      expect(await runAdmin(["deactivate", "1002"], ctx, silent)).toBe(EXIT_OK);
      expect(await signedIn(member)).toBe("unauthenticated");
      expect(await login(1002, "qarvelo123")).toEqual({
        msg: "error",
        data: "هذا الحساب موقوف، راجع إدارة الكلية",
      });

      expect(await runAdmin(["reset-password", "1003", "كلمة-جديدة-1"], ctx, silent)).toBe(EXIT_OK);
      expect(await signedIn(other)).toBe("unauthenticated");
      expect((await login(1003, "qarvelo123")).msg).toBe("error");
      expect((await login(1003, "كلمة-جديدة-1")).msg).toBe("success");

      const file = join(dir, "codes.csv");
      writeFileSync(file, 'code,name,phone\n4101,"العتيبي، خالد",+966500004101\n');
      expect(await runAdmin(["import-codes", file], ctx, silent)).toBe(EXIT_OK);
      const codes = dataOf<{ code: number; name: string | null }[]>(await client.get("codes"));
      // Offered to the app by job number only; the name stays on file.
      expect(codes.find((c) => c.code === 4101)).toMatchObject({ name: null });
      const stored = await db
        .selectFrom("job_codes")
        .select("name")
        .where("code", "=", 4101)
        .executeTakeFirstOrThrow();
      expect(stored.name).toBe("العتيبي، خالد");
    } finally {
      // Runs when an expectation fails too, so no connection or server outlives the test. The
      // directory goes last, after both have let go of it.
      await db.destroy();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("npm run admin", () => {
  it("runs a command in its own process on the database DATA_DIR names, with exit codes", () => {
    const dir = mkdtempSync(join(tmpdir(), "qarvelo-admin-cli-"));
    try {
      const cli = resolve(import.meta.dirname, "../src/admin/cli.ts");
      // Loading tsx lets Node run the TypeScript source without a build step. The two overrides
      // come after the spread so that they win: npm sets INIT_CWD for its scripts, and a suite
      // started through npm would otherwise hand its own folder on.
      const run = (...args: string[]) =>
        spawnSync(process.execPath, ["--import", "tsx", cli, ...args], {
          env: { ...process.env, DATA_DIR: dir, INIT_CWD: dir },
          encoding: "utf8",
        });
      const added = run("add-department", "الفيزياء");
      expect(added.stdout.trim()).toBe("أضيف القسم «الفيزياء» برقم 1");
      expect(added.status).toBe(0);
      // A new process repeats the command, so the refusal shows that the first one's department
      // was stored under DATA_DIR. The number is 1 because this database starts without seeded
      // rows.
      const again = run("add-department", "الفيزياء");
      expect(again.stderr.trim()).toBe("القسم «الفيزياء» موجود من قبل برقم 1");
      // Compared as bare numbers, since the exit status is what a calling shell sees.
      expect(again.status).toBe(1);
      // Through npm: the usage alone, with no npm error lines, and no database opened. (The
      // workspace's own script: the root's first makes sure of the installed dependencies,
      // which a test must not reinstall under the suite that runs it.)
      const bare = join(dir, "untouched");
      const npm = spawnSync("npm", ["run", "admin", "--"], {
        cwd: resolve(import.meta.dirname, ".."),
        env: { ...process.env, DATA_DIR: bare },
        encoding: "utf8",
      });
      expect(npm.status).toBe(0);
      // Looks for the line within the output, because npm prints the script's name and command to
      // the same stream first.
      expect(npm.stdout).toContain("Usage: npm run admin -- <command> [arguments]");
      expect(npm.stderr).not.toContain("npm error");
      expect(existsSync(bare)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
