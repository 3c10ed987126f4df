/*
 * Maintains the list of job numbers: a CSV import, the adding of a single number and a searchable
 * listing that shows which numbers have an account. Typed text passes through parseJobNumber,
 * parseName and parsePhone, which return the cleaned value or throw AdminError; the import and the
 * single add both collect these refusals and report them together. Writing starts only once the
 * input has passed, and each write shares one transaction with its audit entry, so neither is kept
 * without the other.
 */
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.js";
import { asciiDigits } from "../../services/digits.js";
import { nowIso } from "../../services/time.js";
import { recordAudit, type Actor } from "../audit.js";
import { FIELDS, JOB_NUMBERS, counted } from "../counted.js";
import { CsvError, parseCsv, type CsvRow } from "../csv.js";
import { AdminError } from "../errors.js";
import { parseJobNumber } from "../lookup.js";
import type { OpsContext, Outcome } from "./context.js";
import { asText, holds } from "./search.js";

const HEADER = ["code", "name", "phone"];
/**
 * Tested after parsePhone has removed the separators, so only an optional leading plus and 7 to 15
 * digits may remain.
 */
const PHONE = /^\+?\d{7,15}$/;
/**
 * Also caps listAccounts in accounts.ts. Neither list tells its caller that rows were cut off.
 */
export const LIST_LIMIT = 200;

interface CodeLine {
  line: number;
  code: number;
  name: string;
  phone: string | null;
}

/** Spaces, dashes and brackets are how people write phone numbers, not part of them. */
export function parsePhone(text: string): string | null {
  // "(012) 345-6789" becomes "0123456789", ten digits, and passes. Text made only of separators,
  // such as "-", ends up empty and counts as no phone rather than a bad one.
  const phone = asciiDigits(text).replace(/[\s\-().]/g, "");
  if (phone === "") return null;
  if (!PHONE.test(phone)) throw new AdminError(`رقم الجوال «${text}» غير صحيح`);
  return phone;
}

/**
 * The limit of 100 applies after trimming, so surrounding spaces don't count towards it.
 */
export function parseName(text: string): string {
  const name = text.trim();
  if (name === "") throw new AdminError("الاسم فارغ");
  if (name.length > 100) throw new AdminError("الاسم أطول من 100 حرف");
  return name;
}

/** Reads the whole file first: one bad line refuses the import, with every problem listed. */
export function readCodeLines(text: string): CodeLine[] {
  let rows: readonly CsvRow[];
  // A malformed line ends the reading; the lines before it are still checked, so that the
  // administrator sees every bad line at once.
  let unreadable: CsvError | null = null;
  try {
    rows = parseCsv(text);
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    // With no row read before the fault there is nothing else to check, so the CSV message is
    // passed on alone, as the AdminError callers expect.
    if (error.rowsBefore.length === 0) throw new AdminError(error.message);
    unreadable = error;
    rows = error.rowsBefore;
  }
  const [header, ...body] = rows;
  const names = header?.fields.map((field) => field.trim().toLowerCase());
  // Case and surrounding spaces are forgiven but order is not: " Code,NAME,phone" passes and
  // "name,code,phone" doesn't. An empty file has no header row and is refused here too. This
  // refusal comes alone, before any body row is looked at.
  if (!names || names.join(",") !== HEADER.join(",")) {
    throw new AdminError(`السطر الأول يجب أن يكون: ${HEADER.join(",")}`);
  }
  const problems: string[] = [];
  const lines: CodeLine[] = [];
  // Job number to the line that first held it. Keys are numbers, so "007" and "7" count as the
  // same job number.
  const seen = new Map<number, number>();
  for (const row of body) {
    try {
      // parseCsv lets rows of any width through, so the width is enforced here. The empty defaults
      // below therefore never fill in for a missing column.
      if (row.fields.length !== HEADER.length) {
        throw new AdminError(
          `فيه ${counted(row.fields.length, FIELDS)} والمطلوب ${counted(HEADER.length, FIELDS)}`,
        );
      }
      const [codeText = "", nameText = "", phoneText = ""] = row.fields;
      const code = parseJobNumber(codeText);
      const name = parseName(nameText);
      const phone = parsePhone(phoneText);
      const earlier = seen.get(code);
      if (earlier !== undefined) throw new AdminError(`الرقم الوظيفي ${code} مكرر (السطر ${earlier})`);
      seen.set(code, row.line);
      lines.push({ line: row.line, code, name, phone });
    } catch (error) {
      // Only refusals of input are gathered; any other error is a fault in the program and must
      // stop the import.
      if (!(error instanceof AdminError)) throw error;
      problems.push(`السطر ${row.line}: ${error.message}`);
    }
  }
  // Goes last because the malformed row follows all those that could be read. Its message already
  // carries its line number.
  if (unreadable !== null) problems.push(unreadable.message);
  if (problems.length > 0) throw new AdminError(["لم يُستورد شيء:", ...problems].join("\n"));
  if (lines.length === 0) throw new AdminError("الملف لا يحوي أرقامًا وظيفية");
  return lines;
}

/**
 * The three parts add up to total, which counts the file's rows without the header.
 */
export interface ImportCounts {
  total: number;
  added: number;
  changed: number;
  unchanged: number;
}

/** Adds new job numbers and updates the names and phones of known ones, all in one transaction. */
export async function importCodes(
  ctx: OpsContext,
  actor: Actor,
  text: string,
  source: string,
): Promise<Outcome<ImportCounts>> {
  // Runs before the transaction opens, so a refused file never reaches the database.
  const lines = readCodeLines(text);
  const now = nowIso();
  return ctx.db.transaction().execute(async (trx) => {
    // The table is read once, so no query is needed to look up each line. Rows inserted below
    // needn't be added to the map, since readCodeLines refuses a number that appears twice.
    // Numbers missing from the file are left as they are.
    const existing = new Map(
      (await trx.selectFrom("job_codes").select(["id", "code", "name", "phone"]).execute()).map((row) => [
        row.code,
        row,
      ]),
    );
    let added = 0;
    let changed = 0;
    for (const entry of lines) {
      const known = existing.get(entry.code);
      if (!known) {
        await trx
          .insertInto("job_codes")
          .values({
            code: entry.code,
            name: entry.name,
            phone: entry.phone,
            created_at: now,
            updated_at: now,
          })
          .execute();
        added++;
      } else if (known.name !== entry.name || known.phone !== entry.phone) {
        // The file wins over what is stored: an empty phone field arrives as null, differs from a
        // stored phone and clears it.
        await trx
          .updateTable("job_codes")
          .set({ name: entry.name, phone: entry.phone, updated_at: now })
          .where("id", "=", known.id)
          .execute();
        changed++;
      }
    }
    // With 10 lines, 3 added and 2 changed, 5 are left as unchanged.
    const unchanged = lines.length - added - changed;
    const message = `استُورد ${counted(lines.length, JOB_NUMBERS)} من ${source}: أضيف ${added}، وتغير ${changed}، وبقي ${unchanged} كما هو`;
    await recordAudit(trx, actor, {
      action: "codes.import",
      targetKind: "job_code",
      targetId: null,
      summary: message,
    });
    return { message, data: { total: lines.length, added, changed, unchanged } };
  });
}

export interface NewCode {
  code: string;
  name: string;
  phone: string;
}

export async function addCode(
  ctx: OpsContext,
  actor: Actor,
  input: NewCode,
): Promise<Outcome<{ id: number }>> {
  const problems: string[] = [];
  // Turns a refusal into an entry in problems and gives null, so that all three fields are read
  // and the administrator sees every mistake at once.
  const attempt = <T>(read: () => T): T | null => {
    try {
      return read();
    } catch (error) {
      if (!(error instanceof AdminError)) throw error;
      problems.push(error.message);
      return null;
    }
  };
  const code = attempt(() => parseJobNumber(input.code));
  const name = attempt(() => parseName(input.name));
  const phone = attempt(() => parsePhone(input.phone));
  // A null phone may mean "none given" or "refused", so problems decides; the null checks on code
  // and name also narrow their types for the insert.
  if (problems.length > 0 || code === null || name === null) throw new AdminError(problems.join("\n"));
  const existing = await ctx.db
    .selectFrom("job_codes")
    .select("id")
    .where("code", "=", code)
    .executeTakeFirst();
  if (existing) throw new AdminError(`الرقم الوظيفي ${code} موجود من قبل`);
  const now = nowIso();
  return ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto("job_codes")
      .values({ code, name, phone, created_at: now, updated_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    const message = `أضيف الرقم الوظيفي ${code} باسم ${name}`;
    // The audit target is the job number itself, while the caller gets the row's id.
    await recordAudit(trx, actor, {
      action: "code.add",
      targetKind: "job_code",
      targetId: code,
      summary: message,
    });
    return { message, data: { id: row.id } };
  });
}

export interface CodeAnswer {
  id: number;
  code: number;
  name: string;
  phone: string | null;
  /**
   * Null, like account_status, when nobody has registered with this job number; the left join in
   * listCodes keeps such rows.
   */
  account_id: number | null;
  account_status: string | null;
}

/** Job numbers whose digits or name hold the search text, at most LIST_LIMIT, in job number order. */
export async function listCodes(db: Kysely<Database>, search: string): Promise<CodeAnswer[]> {
  const text = asciiDigits(search.trim());
  let query = db
    .selectFrom("job_codes")
    .leftJoin("users", "users.code_id", "job_codes.id")
    .select([
      "job_codes.id",
      "job_codes.code",
      "job_codes.name",
      "job_codes.phone",
      "users.id as account_id",
      "users.status as account_status",
    ])
    .orderBy("job_codes.code")
    .limit(LIST_LIMIT);
  // An empty search adds no condition and gives the lowest LIST_LIMIT job numbers.
  if (text !== "") {
    query = query.where((eb) =>
      eb.or([holds(asText("job_codes.code"), text), holds(eb.ref("job_codes.name"), text)]),
    );
  }
  return query.execute();
}
