/*
 * Checks the rights to edit or cancel an occasion against the member's relation to it, and the
 * type index its edit form opens with. It also compares the server's time text with the app's, so
 * the two implementations can't drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import { appTime } from "../../../server/src/services/appTime";
import { Credentials } from "../../src/data/models/credentials_model";
import { Occasion } from "../../src/data/models/occasion_mode";
import { typeIndexOf } from "../../src/presentation/ui/new_event/edit_occasion";
import { changeRights } from "../../src/presentation/ui/occasion_details/change_actions";
import { timeText } from "../../src/presentation/ui/occasion_details/time_text";

const OWNER = 7;
/**
 * The occasion holds its section as the number 3 while members hold theirs as the string "3", so
 * the department rows also cover matching across the two types.
 */
const occasion = (cancelled: number) => new Occasion({ userId: OWNER, sectionId: 3, cancelled });
const member = (id: number, type: number, sectionId: string) => new Credentials({ id, type, sectionId });

describe("who may change an occasion", () => {
  it.each([
    ["its owner", member(OWNER, 1, "3"), 0, { edit: true, cancel: true }],
    ["a head of its department", member(8, 2, "3"), 0, { edit: false, cancel: true }],
    ["a head of another department", member(8, 2, "4"), 0, { edit: false, cancel: false }],
    ["a member of its department", member(9, 1, "3"), 0, { edit: false, cancel: false }],
    ["a visitor", undefined, 0, { edit: false, cancel: false }],
    ["its owner, once cancelled", member(OWNER, 1, "3"), 1, { edit: false, cancel: false }],
    ["a head, once cancelled", member(8, 2, "3"), 1, { edit: false, cancel: false }],
  ])("%s", (_who, who, cancelled, rights) => {
    expect(changeRights(who, occasion(cancelled))).toEqual(rights);
  });

  it("opens a rejected department occasion's edit as a department one", () => {
    // Type 3 and a missing type both fall back to index 0; 0, 1 and 2 map to themselves.
    expect([0, 1, 2, 3, undefined].map(typeIndexOf)).toEqual([0, 1, 2, 0, 0]);
  });
});

describe("times the server writes", () => {
  it("are the details page's 12-hour times, for every minute of the day", () => {
    // Collecting the differing times, instead of asserting inside the loop, makes a failure list
    // every minute that disagrees.
    const differing: string[] = [];
    for (let minute = 0; minute < 24 * 60; minute += 1) {
      // Minute 605 becomes "10:05" and minute 65 becomes "01:05"; both parts are padded to two
      // digits.
      const time = `${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`;
      if (appTime(time) !== timeText(time, false)) differing.push(time);
    }
    expect(differing).toEqual([]);
  });
});
