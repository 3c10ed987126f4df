import { timeText, toArabic } from "../occasion_details/time_text";

/** One row of the attendance list, as `attendees` answers it. */
export interface Attendee {
  userId: number;
  name: string;
  department: string;
  /** going, maybe, no or waiting. */
  answer: string;
  /** "YYYY-MM-DD HH:MM" in the college's time. */
  answeredAt: string;
  checkedInAt: string | null;
}

export const ANSWER_WORDS: Readonly<Record<string, string>> = {
  going: "سيحضر",
  maybe: "ربما",
  no: "لن يحضر",
  waiting: "قائمة الانتظار",
};

function textIn(row: Record<string, unknown>, key: string): string | null {
  const value = row[key];
  return typeof value === "string" ? value : null;
}

/** The rows of an `attendees` answer's data; rows that do not read are left out. */
export function attendeesOf(data: unknown): Attendee[] {
  if (!Array.isArray(data)) return [];
  const rows: Attendee[] = [];
  for (const item of data as unknown[]) {
    if (typeof item !== "object" || item === null) continue;
    const row = item as Record<string, unknown>;
    const userId = row["user_id"];
    const name = textIn(row, "name");
    const answer = textIn(row, "answer");
    if (typeof userId !== "number" || name === null || answer === null) continue;
    rows.push({
      userId,
      name,
      department: textIn(row, "department") ?? "",
      answer,
      answeredAt: textIn(row, "answered_at") ?? "",
      checkedInAt: textIn(row, "checked_in_at"),
    });
  }
  return rows;
}

/** A stored "YYYY-MM-DD HH:MM" as the app writes times: "٢٠٢٧/٠١/٠٥ ٢:٠٥ مساءََ". */
export function listTime(stamp: string): string {
  const [date = "", time = ""] = stamp.trim().split(/\s+/, 2);
  return time === "" ? toArabic(date) : `${toArabic(date)} ${timeText(time, false)}`;
}

/** Letters compared without case, diacritics, tatweel or the forms of alef, ya and ta marbuta. */
function folded(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/[\u064B-\u065F\u0670\u0640\p{Mn}]/gu, "")
    .replace(/[أإآٱ]/g, "ا")
    .replace(/ى/g, "ي")
    .replace(/ة/g, "ه")
    .toLowerCase()
    .replace(/\s+/g, " ")
    .trim();
}

/** The rows whose name or department holds the search text; every row for an empty one. */
export function matching(rows: readonly Attendee[], search: string): readonly Attendee[] {
  const wanted = folded(search);
  if (wanted === "") return rows;
  return rows.filter((row) => folded(row.name).includes(wanted) || folded(row.department).includes(wanted));
}
