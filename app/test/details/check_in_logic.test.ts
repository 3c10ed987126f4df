/*
 * Checks the attendance list, its rows, times and search, and the scanner, with its repeat filter,
 * camera errors and code format. The list tests share `rows`, read once from raw data.
 */
import { describe, expect, it } from "vitest";
import { attendeesOf, listTime, matching } from "../../src/presentation/ui/attendance/attendees";
import { cameraFailureOf } from "../../src/presentation/ui/attendance/camera";
import { codeParts } from "../../src/presentation/ui/attendance/check_in_code";
import { ScanFilter } from "../../src/presentation/ui/attendance/scan_filter";
import { EVENING_WORD, MORNING_WORD } from "../../src/presentation/ui/occasion_details/time_text";

describe("the attendance list", () => {
  // The last two entries must be dropped: one has its `user_id` as text, the other is null.
  const rows = attendeesOf([
    {
      user_id: 1,
      name: "أحمد الزهراني",
      department: "علوم الحاسب",
      answer: "going",
      answered_at: "2027-01-05 14:05",
      checked_in_at: null,
    },
    {
      user_id: 2,
      name: "آمنة القحطانى",
      department: "الرياضيات",
      answer: "maybe",
      answered_at: "2027-01-05 00:15",
      checked_in_at: "2027-01-06 09:00",
    },
    { user_id: "3", name: "not a row" },
    null,
  ]);

  it("reads the rows that are rows", () => {
    expect(rows.map((r) => [r.userId, r.checkedInAt])).toEqual([
      [1, null],
      [2, "2027-01-06 09:00"],
    ]);
  });

  it.each([
    ["2027-01-05 14:05", `٢٠٢٧/٠١/٠٥ ٢:٠٥ ${EVENING_WORD}`],
    ["2027-01-05 00:15", `٢٠٢٧/٠١/٠٥ ١٢:١٥ ${MORNING_WORD}`],
    ["2027-01-05", "٢٠٢٧/٠١/٠٥"],
  ])("writes %s as the app writes times", (stamp, shown) => {
    // Hours go to a twelve-hour clock, 14:05 to 2:05 and 00:15 to 12:15, and a stamp without a
    // time shows its date alone.
    expect(listTime(stamp)).toBe(shown);
  });

  it.each([
    ["", [1, 2]],
    ["  ", [1, 2]],
    ["احمد", [1]],
    ["امنه", [2]],
    ["القحطاني", [2]],
    ["الحاسب", [1]],
    ["أَحْمَد", [1]],
    ["خالد", []],
  ])("finds %j by name or department, whatever the alef, ya, ta marbuta or marks", (search, ids) => {
    // A blank search keeps every row.
    expect(matching(rows, search).map((r) => r.userId)).toEqual(ids);
  });
});

describe("the scanner", () => {
  it("sends a code held before the camera once, and again only after it was out of sight", () => {
    // B is missing from one frame, the fourth, and stays silent in the fifth. A is missing from
    // four, the fourth to the seventh, and is sent again in the eighth. The doubled B at the end
    // is sent once.
    const filter = new ScanFilter(3);
    const frames = [["A"], ["A"], ["A", "B"], [], ["B"], [], [], ["A"], [], [], [], ["B", "B"]];
    expect(frames.map((codes) => filter.frame(codes))).toEqual([
      ["A"],
      [],
      ["B"],
      [],
      [],
      [],
      [],
      ["A"],
      [],
      [],
      [],
      ["B"],
    ]);
  });

  it.each([
    ["NotAllowedError", "refused"],
    ["SecurityError", "refused"],
    ["NotFoundError", "missing"],
    ["OverconstrainedError", "missing"],
    ["NotReadableError", "failed"],
  ])("tells %s apart", (name, failure) => {
    expect(cameraFailureOf(new DOMException("x", name))).toBe(failure);
  });

  it.each([
    ["QV1.12.34.abc_-DEF", { occasionId: 12, memberId: 34 }],
    ["QV1.12.34", undefined],
    ["QV2.12.34.abc", undefined],
    ["https://example.invalid", undefined],
  ])("reads the member out of %j", (code, parts) => {
    // The prefix must be QV1 and a fourth part must follow the two numbers; otherwise nothing is
    // read.
    expect(codeParts(code)).toEqual(parts);
  });
});
