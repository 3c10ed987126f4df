/** What the occasion's answers add up to, as the attendance panel and its answer hold them. */
export interface AttendanceCounts {
  going: number;
  maybe: number;
  waiting: number;
  /** 0 for no limit. */
  capacity: number;
  /** going, maybe, no, waiting or none. */
  answer: string;
}

export type AttendanceChoice = "going" | "maybe" | "no";

/** "<N> سيحضرون · <M> ربما". */
export function countsText(counts: AttendanceCounts): string {
  return `${counts.going} سيحضرون · ${counts.maybe} ربما`;
}

/** The seats left, "اكتمل العدد" when none are, nothing without a limit. */
export function seatsText(counts: AttendanceCounts): string | null {
  if (counts.capacity <= 0) return null;
  const free = counts.capacity - counts.going;
  return free > 0 ? `${free} مقاعد متبقية` : "اكتمل العدد";
}

/** Whether the choice is the member's answer (waiting for a seat is a "going" answer). */
export function isChosen(counts: AttendanceCounts, choice: AttendanceChoice): boolean {
  return counts.answer === choice || (choice === "going" && counts.answer === "waiting");
}

/** The answer a tap sends: a second tap on the chosen one takes the answer back. */
export function answerFor(counts: AttendanceCounts, choice: AttendanceChoice): string {
  return isChosen(counts, choice) ? "none" : choice;
}

/** "سأحضر", or "انضم إلى قائمة الانتظار" when the seats are taken and he has none. */
export function goingLabel(counts: AttendanceCounts): string {
  const full = counts.capacity > 0 && counts.going >= counts.capacity;
  return counts.answer === "waiting" || (full && counts.answer !== "going")
    ? "انضم إلى قائمة الانتظار"
    : "سأحضر";
}

function numberIn(data: Record<string, unknown>, key: string): number {
  const value = data[key];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The counts of an `attend` answer's data; undefined when it is not one. */
export function countsOf(data: unknown): AttendanceCounts | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const record = data as Record<string, unknown>;
  const answer = record["answer"];
  if (typeof answer !== "string") return undefined;
  return {
    answer,
    going: numberIn(record, "going"),
    maybe: numberIn(record, "maybe"),
    waiting: numberIn(record, "waiting"),
    capacity: numberIn(record, "capacity"),
  };
}

/** The counts of an occasion's record (`ocid`), whose answer is `my_answer`. */
export function recordCountsOf(data: unknown): AttendanceCounts | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const record = data as Record<string, unknown>;
  return countsOf({ ...record, answer: record["my_answer"] ?? "none" });
}
