// A small strict CSV reader (RFC 4180): comma-separated fields, CRLF or LF line ends,
// fields in double quotes may hold commas, line breaks and doubled quotes. Anything
// malformed is refused with the line it was found on rather than guessed at, since a
// misread row would import a wrong name or phone number.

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

export function parseCsv(text: string): CsvRow[] {
  const source = text.startsWith("\uFEFF") ? text.slice(1) : text;
  const rows: CsvRow[] = [];
  let fields: string[] = [];
  let field = "";
  let line = 1;
  let rowLine = 1;
  let i = 0;
  // Whether the current row has any content yet, so that blank lines are skipped.
  let rowStarted = false;

  const endField = () => {
    fields.push(field);
    field = "";
  };
  const endRow = () => {
    endField();
    if (rowStarted) rows.push({ line: rowLine, fields });
    fields = [];
    rowStarted = false;
  };

  while (i < source.length) {
    const ch = source[i];
    if (ch === '"') {
      if (field !== "") throw new CsvError(line, "علامة تنصيص داخل حقل غير محاط بعلامتي تنصيص");
      rowStarted = true;
      i++;
      let closed = false;
      while (i < source.length) {
        const inner = source[i];
        if (inner === '"') {
          if (source[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          closed = true;
          i++;
          break;
        }
        if (inner === "\n") line++;
        field += inner;
        i++;
      }
      if (!closed) throw new CsvError(rowLine, "علامة تنصيص لم تُغلق");
      const next = source[i];
      if (next !== undefined && next !== "," && next !== "\n" && next !== "\r") {
        throw new CsvError(line, "نص بعد علامة التنصيص الختامية");
      }
      continue;
    }
    if (ch === ",") {
      rowStarted = true;
      endField();
      i++;
      continue;
    }
    if (ch === "\r" || ch === "\n") {
      i = skipLineEnd(source, i);
      endRow();
      line++;
      rowLine = line;
      continue;
    }
    rowStarted = true;
    field += ch;
    i++;
  }
  endRow();
  return rows;
}

function skipLineEnd(source: string, i: number): number {
  if (source[i] === "\r" && source[i + 1] === "\n") return i + 2;
  return i + 1;
}
