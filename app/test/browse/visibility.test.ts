/*
 * Sets out who sees which occasion, and under which status. One list of occasions is passed
 * through the home, private and department filters for six kinds of viewer, and the names that
 * remain are compared in order. The later groups check the status on a card and the four tabs of a
 * member's own occasions, with a fixed "now" passed in so that the results do not depend on the
 * clock. The filters take the viewer as an argument, undefined being a visitor who is not signed
 * in.
 */
import { describe, expect, it } from "vitest";
import {
  cardStatus,
  filterDepartment,
  filterHome,
  filterPrivate,
  myOccasionTabs,
  readStart,
  type MemberLike,
  type OccasionLike,
} from "../../src/presentation/visibility";

/**
 * The name is there for the expectations; the filters work on the OccasionLike fields and hand the
 * same entries back.
 */
interface Fixture extends OccasionLike {
  readonly name: string;
}

// Department 1 has the head 20 and the members 12, 13, 14; department 2 has the head 30.
const occasions: Fixture[] = [
  { name: "public accepted", isPublic: 1, isAccepted: 1, sectionId: 2, userId: 30 },
  { name: "public pending in 1", isPublic: 1, isAccepted: 2, sectionId: 1, userId: 12 },
  { name: "public rejected", isPublic: 1, isAccepted: 0, sectionId: 1, userId: 12 },
  {
    name: "private inviting 13",
    isPublic: 2,
    isAccepted: 1,
    sectionId: 1,
    userId: 14,
    usersInvtPrivet: [{ id: 7, userId: 13 }],
  },
  {
    name: "private row without id",
    isPublic: 2,
    isAccepted: 1,
    sectionId: 1,
    userId: 14,
    usersInvtPrivet: [{ userId: 12 }],
  },
  { name: "private without list", isPublic: 2, isAccepted: 1, sectionId: 1, userId: 14 },
  {
    name: "private twice inviting 13",
    isPublic: 2,
    isAccepted: 1,
    sectionId: 2,
    userId: 30,
    usersInvtPrivet: [
      { id: 8, userId: 13 },
      { id: 9, userId: 13 },
    ],
  },
  {
    name: "private pending inviting 13",
    isPublic: 2,
    isAccepted: 2,
    sectionId: 1,
    userId: 14,
    usersInvtPrivet: [{ id: 10, userId: 13 }],
  },
  { name: "department accepted in 1", isPublic: 0, isAccepted: 1, sectionId: 1, userId: 12 },
  { name: "department pending by 14", isPublic: 0, isAccepted: 2, sectionId: 1, userId: 14 },
  { name: "department rejected by 14", isPublic: 0, isAccepted: 0, sectionId: 1, userId: 14 },
  { name: "department accepted in 2", isPublic: 0, isAccepted: 1, sectionId: 2, userId: 30 },
  { name: "department pending in 2 (1.0 kinds)", isPublic: 0.0, isAccepted: 2.0, sectionId: 2.0, userId: 31 },
  { name: "state outside 0-2", isPublic: 1, isAccepted: 5, sectionId: 1, userId: 14 },
  { name: "head's rejection", isPublic: 3, isAccepted: 0, sectionId: 1, userId: 14 },
];

/**
 * Members hold their department as text while occasions hold it as a number, so "1" has to match
 * 1. Type 2 marks a head.
 */
const actors: Record<string, MemberLike | undefined> = {
  visitor: undefined,
  member: { id: 12, sectionId: "1", type: 1 },
  invitee: { id: 13, sectionId: "1", type: 1 },
  creator: { id: 14, sectionId: "1", type: 1 },
  head: { id: 20, sectionId: "1", type: 2 },
  otherHead: { id: 30, sectionId: "2", type: 2 },
};

/**
 * Reduces a result to its names, keeping the order, so a reordered list fails as well as a wrong
 * one.
 */
const names = (list: readonly Fixture[]): string[] => list.map((occasion) => occasion.name);

/**
 * What everyone gets, visitors included: accepted public occasions on the home tab and accepted
 * department ones under their department. The rows below add to these lists.
 */
const always = ["public accepted"];
const dep1 = ["department accepted in 1"];
const dep2 = ["department accepted in 2"];

describe("visibility of the three tabs", () => {
  // An invitation counts when its row has an id and the occasion is accepted: 13 sees two private
  // ones, the doubly invited one once, while 12, whose row has no id, sees none. Creators find
  // their pending department occasion under the department but not on the home tab. A head's home
  // tab adds the pending occasions of the own department, whatever their kind. Rejected occasions
  // and state 5 appear nowhere.
  it.each<[string, { home: string[]; private: string[]; dep1: string[]; dep2: string[] }]>([
    ["visitor", { home: always, private: [], dep1, dep2 }],
    ["member", { home: always, private: [], dep1, dep2 }],
    [
      "invitee",
      {
        home: [...always, "private inviting 13", "private twice inviting 13"],
        private: ["private inviting 13", "private twice inviting 13"],
        dep1,
        dep2,
      },
    ],
    ["creator", { home: always, private: [], dep1: [...dep1, "department pending by 14"], dep2 }],
    [
      "head",
      {
        home: [...always, "public pending in 1", "private pending inviting 13", "department pending by 14"],
        private: [],
        dep1: [...dep1, "department pending by 14"],
        dep2,
      },
    ],
    [
      "otherHead",
      {
        home: [...always, "department pending in 2 (1.0 kinds)"],
        private: [],
        dep1,
        dep2: [...dep2, "department pending in 2 (1.0 kinds)"],
      },
    ],
  ])("%s", (actor, expected) => {
    const member = actors[actor];
    expect(names(filterHome(occasions, member))).toEqual(expected.home);
    expect(names(filterPrivate(occasions, member))).toEqual(expected.private);
    expect(names(filterDepartment(occasions, 1, member))).toEqual(expected.dep1);
    expect(names(filterDepartment(occasions, 2, member))).toEqual(expected.dep2);
  });

  // The data may come incomplete, so an absent list or department gives an empty result, and null
  // or empty entries are skipped without an exception.
  it("keeps the list's order and never fails on a missing list or odd members", () => {
    expect(filterHome(undefined, actors.member)).toEqual([]);
    expect(filterDepartment(occasions, undefined, actors.head)).toEqual([]);
    const odd = [null, { isPublic: 1, isAccepted: 1 }, {}] as unknown as OccasionLike[];
    expect(filterHome(odd, actors.member)).toEqual([{ isPublic: 1, isAccepted: 1 }]);
    // A member record without an id matches no invitation row that lacks one too.
    const noId = [{ isPublic: 2, isAccepted: 1, usersInvtPrivet: [{ id: 1 }] }];
    expect(filterPrivate(noId, { type: 1 })).toEqual([]);
    // A head whose department is unknown heads nothing.
    expect(filterHome([{ isPublic: 0, isAccepted: 2 }], { id: 1, type: 2 })).toEqual([]);
  });
});

describe("card status", () => {
  // Months count from 0 in the Date constructor, so 11 is December; the strings below write the
  // same month as 12.
  const now = new Date(2026, 11, 22, 18, 30);
  // The state is decided before the date: rejected and pending keep their status even for 2020. An
  // accepted occasion is over once its start has passed, one minute being enough. If the date or
  // time cannot be read, it stays upcoming, and that includes 30 February, which Date would
  // otherwise roll over into March.
  it.each<[string, OccasionLike, string]>([
    ["accepted, started a minute ago", { isAccepted: 1, date: "2026-12-22", time: "18:29" }, "over"],
    ["accepted, starts in a minute", { isAccepted: 1, date: "2026-12-22", time: "18:31" }, "upcoming"],
    ["accepted, yesterday", { isAccepted: 1, date: "2026-12-21", time: "23:59" }, "over"],
    ["accepted, unreadable date", { isAccepted: 1, date: "غدا", time: "18:00" }, "upcoming"],
    ["accepted, impossible day", { isAccepted: 1, date: "2026-02-30", time: "10:00" }, "upcoming"],
    ["accepted, unreadable time", { isAccepted: 1, date: "2020-01-01", time: "25:00" }, "upcoming"],
    ["rejected, in the past", { isAccepted: 0, date: "2020-01-01", time: "10:00" }, "rejected"],
    ["pending", { isAccepted: 2, date: "2020-01-01", time: "10:00" }, "pending"],
    ["state 3", { isAccepted: 3 }, "unknown"],
    ["no state", {}, "unknown"],
  ])("%s", (_label, occasion, status) => {
    expect(cardStatus(occasion, now)).toBe(status);
  });

  // The expected value is built from parts, which Date takes as local time, so the case holds in
  // any time zone. A missing date gives undefined, not an invalid Date.
  it("reads date and time as local time, seconds allowed", () => {
    expect(readStart("2026-03-05", "07:05:09")).toEqual(new Date(2026, 2, 5, 7, 5, 9));
    expect(readStart(undefined, "07:05")).toBeUndefined();
  });
});

describe("my occasions", () => {
  const now = new Date(2026, 11, 22, 9, 0);
  // The member is a head on purpose: pending occasions of the department belong to the home tab
  // and must stay out of these tabs.
  const me = { id: 14, sectionId: "1", type: 2 };
  // Besides one entry for each outcome, the list holds three that belong in no tab: state 3, an
  // invitation from member 15, and a pending one by member 16.
  const mine: Fixture[] = [
    { name: "yesterday", userId: 14, isAccepted: 1, date: "2026-12-21", time: "20:00" },
    { name: "today, later", userId: 14, isAccepted: 1, date: "2026-12-22", time: "23:00" },
    { name: "tomorrow", userId: 14, isAccepted: 1, date: "2026-12-23", time: "08:00" },
    { name: "unreadable date", userId: 14, isAccepted: 1, date: "??", time: "08:00" },
    { name: "pending", userId: 14, isAccepted: 2, date: "2026-12-23" },
    { name: "rejected", userId: 14, isAccepted: 0, date: "2026-12-23" },
    { name: "state 3", userId: 14, isAccepted: 3, date: "2026-12-23" },
    {
      name: "someone else's, inviting me",
      userId: 15,
      isAccepted: 1,
      date: "2026-12-23",
      usersInvtPrivet: [{ id: 1, userId: 14 }],
    },
    { name: "pending in my department", userId: 16, isAccepted: 2, sectionId: 1, isPublic: 0 },
  ];

  // Days are compared here, not times: at 9:00 the occasion at 23:00 today is already over,
  // although cardStatus would still call it upcoming. An unreadable date counts as current.
  it("sorts the member's own occasions by state, an accepted one dated today being over", () => {
    const tabs = myOccasionTabs(mine, me, now);
    expect(names(tabs.current)).toEqual(["tomorrow", "unreadable date"]);
    expect(names(tabs.over)).toEqual(["yesterday", "today, later"]);
    expect(names(tabs.pending)).toEqual(["pending"]);
    expect(names(tabs.rejected)).toEqual(["rejected"]);
  });

  // The four lists are present even when empty, so a caller can read any tab without checking for
  // undefined.
  it.each<[string, MemberLike | undefined, readonly Fixture[] | undefined]>([
    ["a member who created nothing", { id: 99 }, mine],
    ["a visitor", undefined, mine],
    ["no list held yet", me, undefined],
  ])("gives four empty tabs for %s", (_label, member, list) => {
    expect(myOccasionTabs(list, member, now)).toEqual({ pending: [], rejected: [], over: [], current: [] });
  });
});
