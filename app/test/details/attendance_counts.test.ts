/*
 * Checks the texts and taps of the attendance panel and how its counts are read. A capacity of 0
 * means no limit and shows no seat text; otherwise the seats left are capacity less going, 10 − 7
 * = 3. Once full, only a person who already has a seat keeps the plain label.
 */
import { describe, expect, it } from "vitest";
import {
  answerFor,
  countsOf,
  goingLabel,
  recordCountsOf,
  seatsText,
  type AttendanceCounts,
} from "../../src/presentation/ui/occasion_details/attendance_counts";

const counts = (over: Partial<AttendanceCounts>): AttendanceCounts => ({
  going: 0,
  maybe: 0,
  waiting: 0,
  capacity: 0,
  answer: "none",
  ...over,
});

describe("attendance panel texts", () => {
  it.each([
    ["no limit", counts({ going: 7 }), null, "سأحضر"],
    ["seats left", counts({ going: 7, capacity: 10 }), "3 مقاعد متبقية", "سأحضر"],
    ["full, not going", counts({ going: 10, capacity: 10 }), "اكتمل العدد", "انضم إلى قائمة الانتظار"],
    ["full, he has a seat", counts({ going: 10, capacity: 10, answer: "going" }), "اكتمل العدد", "سأحضر"],
    [
      "waiting",
      counts({ going: 10, capacity: 10, answer: "waiting" }),
      "اكتمل العدد",
      "انضم إلى قائمة الانتظار",
    ],
    // A lowered capacity leaves more seated than seats.
    ["over the capacity", counts({ going: 12, capacity: 10 }), "اكتمل العدد", "انضم إلى قائمة الانتظار"],
  ])("%s", (_case, given, seats, label) => {
    expect(seatsText(given)).toBe(seats);
    expect(goingLabel(given)).toBe(label);
  });

  // Tapping the answer already given takes it back as "none". Waiting counts as going here, so a
  // second tap on "going" leaves the waiting list.
  it.each([
    ["none", "going", "going"],
    ["going", "going", "none"],
    ["waiting", "going", "none"],
    ["going", "maybe", "maybe"],
    ["maybe", "maybe", "none"],
    ["no", "no", "none"],
  ] as const)("answer %s, tap %s sends %s", (answer, tap, sent) => {
    expect(answerFor(counts({ answer }), tap)).toBe(sent);
  });

  it("reads an answer and a record, and refuses what is neither", () => {
    expect(countsOf({ answer: "going", going: 1, maybe: 2, waiting: 0, capacity: 5 })).toEqual(
      counts({ answer: "going", going: 1, maybe: 2, capacity: 5 }),
    );
    // A record names the answer `my_answer`, with null for none, and its absent counts become 0.
    expect(recordCountsOf({ going: 3, my_answer: null })).toEqual(counts({ going: 3 }));
    expect(countsOf("تم")).toBeUndefined();
    // An answer with counts missing is refused, where a record would be filled up.
    expect(countsOf({ going: 1 })).toBeUndefined();
  });
});
