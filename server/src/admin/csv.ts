// A strict CSV reader (RFC 4180) on csv-parse: comma-separated fields, CRLF, LF or CR line
// ends, fields in double quotes may hold commas, line breaks and doubled quotes. Anything
// malformed is refused with the line it was found on rather than guessed at, since a
// misread row would import a wrong name or phone number.
import { CsvError as ParseError, type Info } from "csv-parse";
import { parse } from "csv-parse/sync";

export interface CsvRow {
  /** Line on which the row starts, counting from 1. */
  readonly line: number;
  readonly fields: readonly string[];
}

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
    /** The rows read before the one that could not be, so that their own problems can be shown too. */
    readonly rowsBefore: readonly CsvRow[] = [],
  ) {
    super(`السطر ${line}: ${message}`);
    this.name = "CsvError";
  }
}

/** What each refusal of csv-parse means, in the words of the one who wrote the file. */
const PROBLEMS: Readonly<Record<string, string>> = {
  CSV_QUOTE_NOT_CLOSED: "علامة تنصيص لم تُغلق",
  INVALID_OPENING_QUOTE: "علامة تنصيص داخل حقل غير محاط بعلامتي تنصيص",
  CSV_INVALID_CLOSING_QUOTE: "نص بعد علامة التنصيص الختامية",
};

const LINE_BREAK = /\r\n|\n|\r/g;

function lineBreaksIn(fields: readonly string[]): number {
  return fields.reduce((count, field) => count + (field.match(LINE_BREAK)?.length ?? 0), 0);
}

/** csv-parse counts lines up to the end of each record; a quoted line break inside it moves its start back. */
const rowOf = ({ record, info }: { record: string[]; info: Info }): CsvRow => ({
  line: info.lines - lineBreaksIn(record),
  fields: record,
});

/** The first line after `afterLine` that holds anything: where an unfinished record began. */
function nextFilledLine(text: string, afterLine: number): number {
  const lines = text.split(LINE_BREAK);
  for (let at = afterLine; at < lines.length; at++) if ((lines[at] ?? "").trim() !== "") return at + 1;
  return afterLine + 1;
}

export function parseCsv(text: string): CsvRow[] {
  // Each record is kept as it is read, so that those before a malformed one are known.
  const read: { record: string[]; info: Info }[] = [];
  try {
    parse(text, {
      bom: true,
      info: true,
      record_delimiter: ["\r\n", "\n", "\r"],
      relax_column_count: true,
      skip_empty_lines: true,
      // With `info`, each record comes with what was read up to it (csv-parse's typings
      // still name the bare record).
      on_record: (record: unknown) => {
        read.push(record as { record: string[]; info: Info });
        return null;
      },
    });
  } catch (error) {
    if (!(error instanceof ParseError)) throw error;
    const before = read.map(rowOf);
    const reported = typeof error["lines"] === "number" ? error["lines"] : 1;
    // A quote left open runs to the end of the file: the problem is the line it opened on.
    const line =
      error.code === "CSV_QUOTE_NOT_CLOSED" ? nextFilledLine(text, read.at(-1)?.info.lines ?? 0) : reported;
    throw new CsvError(line, PROBLEMS[error.code] ?? "نص لا يُقرأ على أنه CSV", before);
  }
  return read.map(rowOf);
}
