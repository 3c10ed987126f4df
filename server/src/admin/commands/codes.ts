import { readFile } from "node:fs/promises";
import { asciiDigits } from "../../services/digits.js";
import { nowIso } from "../../services/time.js";
import type { AdminContext } from "../context.js";
import { CsvError, parseCsv } from "../csv.js";
import { AdminError } from "../errors.js";
import { parseJobNumber } from "../lookup.js";

const HEADER = ["code", "name", "phone"];
const PHONE = /^\+?\d{7,15}$/;

interface CodeLine {
  line: number;
  code: number;
  name: string;
  phone: string | null;
}

/** Spaces, dashes and brackets are how people write phone numbers, not part of them. */
function parsePhone(text: string): string | null {
  const phone = asciiDigits(text).replace(/[\s\-().]/g, "");
  if (phone === "") return null;
  if (!PHONE.test(phone)) throw new AdminError(`رقم الجوال «${text}» غير صحيح`);
  return phone;
}

/** Reads the whole file first: one bad line refuses the import, with every problem listed. */
export function readCodeLines(text: string): CodeLine[] {
  let rows;
  try {
    rows = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvError) throw new AdminError(error.message);
    throw error;
  }
  const [header, ...body] = rows;
  const names = header?.fields.map((field) => field.trim().toLowerCase());
  if (!names || names.join(",") !== HEADER.join(",")) {
    throw new AdminError(`السطر الأول يجب أن يكون: ${HEADER.join(",")}`);
  }
  const problems: string[] = [];
  const lines: CodeLine[] = [];
  const seen = new Map<number, number>();
  for (const row of body) {
    try {
      if (row.fields.length !== HEADER.length) {
        throw new AdminError(`فيه ${row.fields.length} حقول والمطلوب ${HEADER.length}`);
      }
      const [codeText = "", nameText = "", phoneText = ""] = row.fields;
      const code = parseJobNumber(codeText);
      const name = nameText.trim();
      if (name === "") throw new AdminError("الاسم فارغ");
      const phone = parsePhone(phoneText);
      const earlier = seen.get(code);
      if (earlier !== undefined) throw new AdminError(`الرقم الوظيفي ${code} مكرر (السطر ${earlier})`);
      seen.set(code, row.line);
      lines.push({ line: row.line, code, name, phone });
    } catch (error) {
      if (!(error instanceof AdminError)) throw error;
      problems.push(`السطر ${row.line}: ${error.message}`);
    }
  }
  if (problems.length > 0) throw new AdminError(["لم يُستورد شيء:", ...problems].join("\n"));
  if (lines.length === 0) throw new AdminError("الملف لا يحوي أرقامًا وظيفية");
  return lines;
}

export async function importCodes(ctx: AdminContext, file: string): Promise<string[]> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    throw new AdminError(`تعذرت قراءة الملف ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
  const lines = readCodeLines(text);
  const now = nowIso();
  const counts = await ctx.db.transaction().execute(async (trx) => {
    const existing = new Map(
      (await trx.selectFrom("job_codes").select(["id", "code", "name", "phone"]).execute()).map((row) => [row.code, row]),
    );
    let added = 0;
    let changed = 0;
    for (const entry of lines) {
      const known = existing.get(entry.code);
      if (!known) {
        await trx
          .insertInto("job_codes")
          .values({ code: entry.code, name: entry.name, phone: entry.phone, created_at: now, updated_at: now })
          .execute();
        added++;
      } else if (known.name !== entry.name || known.phone !== entry.phone) {
        await trx
          .updateTable("job_codes")
          .set({ name: entry.name, phone: entry.phone, updated_at: now })
          .where("id", "=", known.id)
          .execute();
        changed++;
      }
    }
    return { added, changed };
  });
  const unchanged = lines.length - counts.added - counts.changed;
  return [`استُورد ${lines.length} رقمًا وظيفيًا من ${file}: أضيف ${counts.added}، وتغير ${counts.changed}، وبقي ${unchanged} كما هو`];
}
