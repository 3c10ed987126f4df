/*
 * Checks the decision and text functions behind the occasion details view by calling them with
 * plain values, without rendering or a server. The results feed each other in two places: an
 * unreadable time is expected to equal toArabic of the stored text, and each button case passes
 * isHeadFor's answer on to actionBtn. The tables hold one case per rule, so a changed rule shows
 * up as a named row.
 */
import { describe, expect, it } from "vitest";
import {
  actionBtn,
  isHeadFor,
  type ActingMember,
} from "../../src/presentation/ui/occasion_details/action_choice";
import { kindText } from "../../src/presentation/ui/occasion_details/kind_text";
import { timeText, toArabic } from "../../src/presentation/ui/occasion_details/time_text";

describe("toArabic", () => {
  it.each([
    ["0123456789", "٠١٢٣٤٥٦٧٨٩"],
    ["2020-11-05", "٢٠٢٠/١١/٠٥"],
    ["2:05 PM", "٢:٠٥ مساءََ"],
    ["9:00 AM", "٩:٠٠ صباحاً"],
    ["بلا أرقام", "بلا أرقام"],
  ])("%s → %s", (input, expected) => {
    expect(toArabic(input)).toBe(expected);
  });

  // Code points are compared because the marks are hard to tell apart on screen: the evening word
  // ends in two U+064E marks, the morning word in one U+064B after its alef.
  it("uses the evening word with two fatha marks and the morning word with tanween fath", () => {
    expect([...toArabic("PM")].map((c) => c.codePointAt(0))).toEqual([
      0x645, 0x633, 0x627, 0x621, 0x64e, 0x64e,
    ]);
    expect([...toArabic("AM")].map((c) => c.codePointAt(0))).toEqual([
      0x635, 0x628, 0x627, 0x62d, 0x627, 0x64b,
    ]);
  });
});

describe("time text", () => {
  // Midnight and noon are the edges of the twelve-hour form: 00:30 becomes 12:30 with the morning
  // word, while 12:00 keeps its 12 and takes the evening word. The 24-hour form pads 9:00 to two
  // digits.
  it.each([
    ["14:05", false, "٢:٠٥ مساءََ"],
    ["9:00", false, "٩:٠٠ صباحاً"],
    ["09:00:00", false, "٩:٠٠ صباحاً"],
    ["00:30", false, "١٢:٣٠ صباحاً"],
    ["12:00", false, "١٢:٠٠ مساءََ"],
    ["23:59", false, "١١:٥٩ مساءََ"],
    ["14:05", true, "١٤:٠٥"],
    ["9:00", true, "٠٩:٠٠"],
  ])("%s on a %s 24-hour device → %s", (stored, use24, expected) => {
    expect(timeText(stored, use24)).toBe(expected);
  });

  // The text keeps its shape but its digits are still converted, so "25:00" is expected as
  // "٢٥:٠٠".
  it.each(["", "ظهراً", "25:00", "10", "a:b"])("an unreadable time %j is shown as stored", (stored) => {
    expect(timeText(stored, false)).toBe(toArabic(stored));
  });
});

describe("actionBtn", () => {
  const head: ActingMember = { id: 50, type: 2, sectionId: "1" };
  const member: ActingMember = { id: 60, type: 1, sectionId: "1" };
  // User 70 is neither the head (50) nor the member (60), so ownership counts only where a case
  // passes another id.
  const waitingOf = (sectionId: number, userId = 70) => ({ userId, sectionId, isAccepted: 2 });
  const decidedOf = (sectionId: number, isAccepted: number) => ({ userId: 70, sectionId, isAccepted });

  // Ownership wins over the department and the state: the head's own waiting occasion gives
  // "delete", not "decision".
  it.each([
    ["owner of a waiting occasion", member, { userId: 60, sectionId: 1, isAccepted: 2 }, "delete"],
    ["owner of another department's occasion", member, { userId: 60, sectionId: 9, isAccepted: 1 }, "delete"],
    ["head who owns a waiting occasion of his department", head, waitingOf(1, 50), "delete"],
    ["head, waiting occasion of his department", head, waitingOf(1), "decision"],
    ["head, accepted occasion of his department", head, decidedOf(1, 1), "delete"],
    ["head, rejected occasion of his department", head, decidedOf(1, 0), "delete"],
    ["head of another department, waiting occasion", head, waitingOf(2), "message"],
    ["head of another department, accepted occasion", head, decidedOf(2, 1), "message"],
    ["ordinary member, not the owner", member, waitingOf(1), "message"],
    ["visitor", undefined, decidedOf(1, 1), "message"],
  ] as const)("%s → %s", (_case, who, occasion, expected) => {
    expect(actionBtn(who, occasion, isHeadFor(who, occasion))).toBe(expected);
  });

  it('compares the department as decimal text, so 1.0 from the server matches "1"', () => {
    expect(isHeadFor(head, { userId: 70, sectionId: 1.0, isAccepted: 2.0 })).toBe(true);
    // "01" equals 1 as a number but not as text, so a numeric comparison would break this line.
    expect(isHeadFor({ ...head, sectionId: "01" }, waitingOf(1))).toBe(false);
  });
});

describe("kind text", () => {
  const sections = [
    { id: 1, name: "علوم الحاسب" },
    { id: 2, name: "الرياضيات" },
  ];
  // A loaded list without the section gives an empty text, while a list that is not there yet
  // gives undefined.
  it.each([
    [1, 2, sections, "مناسبة عامة"],
    [2, 2, sections, "مناسبة خاصة"],
    [0, 2, sections, "الرياضيات"],
    [3, 1, sections, "علوم الحاسب"],
    [0, 7, sections, ""],
    [0, 1, undefined, undefined],
    [1, 1, undefined, "مناسبة عامة"],
  ])("is_public %s, section %s → %j", (isPublic, sectionId, list, expected) => {
    expect(kindText(isPublic, sectionId, list)).toBe(expected);
  });
});
