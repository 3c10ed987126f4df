import type { AttendanceAnswer } from "../db/schema.js";

export interface AttendeeLine {
  name: string;
  department: string;
  answer: AttendanceAnswer;
  answered_at: string;
  checked_in_at: string | null;
}

const HEADER = ["الاسم", "القسم", "الرد", "وقت الرد", "وقت الحضور"];

const ANSWER_WORDS: Record<AttendanceAnswer, string> = {
  going: "سيحضر",
  maybe: "ربما",
  no: "لن يحضر",
  waiting: "قائمة الانتظار",
};

/**
 * One field: quoted when it holds a comma, a quote or a line break; a text a spreadsheet
 * would run as a formula (=, +, -, @ first) is kept as text with a leading apostrophe.
 */
function field(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The attendance list as CSV in UTF-8 with a byte-order mark, lines ended by CRLF. */
export function attendeesCsv(rows: readonly AttendeeLine[]): string {
  const lines = [
    HEADER,
    ...rows.map((r) => [r.name, r.department, ANSWER_WORDS[r.answer], r.answered_at, r.checked_in_at ?? ""]),
  ];
  return `\uFEFF${lines.map((cells) => cells.map(field).join(",")).join("\r\n")}\r\n`;
}
