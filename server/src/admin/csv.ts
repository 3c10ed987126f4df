// A strict CSV reader (RFC 4180) on csv-parse: comma-separated fields, CRLF, LF or CR line
// ends, fields in double quotes may hold commas, line breaks and doubled quotes. Anything
// malformed is refused with the line it was found on rather than guessed at, since a
// misread row would import a wrong name or phone number.
import { CsvError as ParseError, type Info } from "csv-parse";
import { parse } from "csv-parse/sync";

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(`السطر ${line}: ${message}`);
    this.name = "CsvError";
  }
}

export interface CsvRow {
  /** Line on which the row starts, counting from 1. */
  readonly line: number;
  readonly fields: readonly string[];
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

export function parseCsv(text: string): CsvRow[] {
  let records: { record: string[]; info: Info }[];
  try {
    // With `info`, each record comes with what was read up to it (csv-parse's typings
    // still name the bare records).
    records = parse(text, {
      bom: true,
      info: true,
      record_delimiter: ["\r\n", "\n", "\r"],
      relax_column_count: true,
      skip_empty_lines: true,
    }) as unknown as { record: string[]; info: Info }[];
  } catch (error) {
    if (!(error instanceof ParseError)) throw error;
    const line = typeof error["lines"] === "number" ? error["lines"] : 1;
    throw new CsvError(line, PROBLEMS[error.code] ?? "نص لا يُقرأ على أنه CSV");
  }
  // csv-parse counts lines up to the end of each record; a quoted line break inside it
  // moves its start back by one line.
  return records.map(({ record, info }) => ({ line: info.lines - lineBreaksIn(record), fields: record }));
}
