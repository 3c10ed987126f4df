/*
 * Checks the logic behind the form for a new occasion, without a page: the fields it sends, its
 * date and time texts, the chosen people, map coordinates and the choice of a place. The position
 * and the address line that the place flow yields are the kind of values the save fields take as
 * `position` and `place`. The place flow runs on fakes that log their calls, so the order of the
 * steps is checked along with the result.
 */
import { describe, expect, it } from "vitest";
import { normalizeLatLng } from "../../src/core/platform/map_view_coordinates";
import {
  dateFieldText,
  dateRange,
  readPickedDate,
  readPickedTime,
  timeFieldText,
} from "../../src/presentation/ui/new_event/date_time";
import { chooseLocation } from "../../src/presentation/ui/new_event/location_flow";
import { addPerson, removePerson } from "../../src/presentation/ui/new_event/people";
import { buildSaveFields, type AuthoringMember } from "../../src/presentation/ui/new_event/save_fields";

describe("save fields", () => {
  // Chosen to show the conversions: the whole number 46 is sent as "46.0", and the capacity loses
  // its outer spaces but keeps its Arabic digits.
  const values = {
    place: "القاعة الكبرى",
    date: "2030-01-02",
    time: "09:05",
    position: { latitude: 24.7, longitude: 46 },
    name: "حفل التخرج",
    owner: "د. سالم",
    capacity: " ٤٠ ",
  };
  // Apart from the id, member and head differ only in `type`, 1 against 2, so differences between
  // their rows below come from that.
  const member: AuthoringMember = { id: 12, type: 1, sectionId: "3" };
  const head: AuthoringMember = { id: 13, type: 2, sectionId: "3" };

  it("sends the fields in order, with the position as decimal text", () => {
    // Compared as a list of pairs, so the order of the fields counts as well as their values.
    expect(buildSaveFields({ ...values, typeIndex: 1 }, member)).toEqual([
      ["address", "القاعة الكبرى"],
      ["user_id", "12"],
      ["date", "2030-01-02"],
      ["time", "09:05"],
      ["lat", "24.7"],
      ["lng", "46.0"],
      ["is_public", "1"],
      ["is_accepted", "1"],
      ["name_occasion", "حفل التخرج"],
      ["name_owner", "د. سالم"],
      ["capacity", "٤٠"],
      ["check_manger", "1"],
      ["section_id", "1"],
    ]);
  });

  // is_public, is_accepted, check_manger, section_id
  it.each([
    ["no type, member", -1, member, ["-1", "1", "1", "1"]],
    ["no type, head", -1, head, ["-1", "1", "1", "1"]],
    ["department, member", 0, member, ["0", "2", "0", "3"]],
    ["department, head", 0, head, ["0", "1", "1", "3"]],
    ["public, member", 1, member, ["1", "1", "1", "1"]],
    ["public, head", 1, head, ["1", "1", "1", "1"]],
    ["chosen people, member", 2, member, ["2", "1", "1", "1"]],
    ["chosen people, head", 2, head, ["2", "1", "1", "1"]],
  ] as const)("%s", (_case, typeIndex, who, expected) => {
    // Only the department type, index 0, depends on the sender: a member's goes out with
    // `is_accepted` 2 and `check_manger` 0, a head's with 1 and 1. It also carries the sender's
    // own section "3", while the other types send "1". An index of -1, no type chosen, is sent as
    // "-1".
    const fields = new Map(buildSaveFields({ ...values, typeIndex }, who));
    expect(["is_public", "is_accepted", "check_manger", "section_id"].map((key) => fields.get(key))).toEqual(
      expected,
    );
  });

  // Building the fields refuses nothing: an unfinished form yields a complete set too.
  it("sends 0.0 for both coordinates without a position, and empty texts as they are", () => {
    const fields = new Map(
      buildSaveFields(
        {
          place: "",
          date: "",
          time: "",
          name: "",
          owner: "",
          capacity: "",
          position: undefined,
          typeIndex: 1,
        },
        member,
      ),
    );
    expect([fields.get("lat"), fields.get("lng"), fields.get("address"), fields.get("date")]).toEqual([
      "0.0",
      "0.0",
      "",
      "",
    ]);
  });
});

describe("date and time fields", () => {
  it("writes a date as 2020-11-05 and a time as 09:05", () => {
    // Months count from 0 in `Date`, so 10 is November. The late hour shows that the local day is
    // written; a detour through UTC would give 6 November in zones west of it.
    expect(dateFieldText(new Date(2020, 10, 5, 23, 59))).toBe("2020-11-05");
    expect(timeFieldText(9, 5)).toBe("09:05");
    expect(timeFieldText(23, 0)).toBe("23:00");
  });

  it("offers dates from this moment less 24 hours up to 1 January 2100", () => {
    const now = new Date(2026, 11, 22, 10, 30);
    const { min, max } = dateRange(now);
    // The lower bound keeps the time of day: 22 December 10:30 gives 21 December 10:30, not
    // midnight.
    expect(min).toEqual(new Date(2026, 11, 21, 10, 30));
    expect(max).toEqual(new Date(2100, 0, 1));
  });

  it.each([
    ["2020-11-05T09:05:00", "2020-11-05", { hour: 9, minute: 5 }],
    ["2020-11-05", "2020-11-05", undefined],
    ["21:40", undefined, { hour: 21, minute: 40 }],
  ])("reads the picker value %s", (value, date, time) => {
    // Each reader takes its own part and gives undefined when the value lacks it: "21:40" has no
    // date, "2020-11-05" no time.
    expect(readPickedDate(value)).toBe(date);
    expect(readPickedTime(value)).toEqual(time);
  });
});

describe("chosen people", () => {
  it("lists a person chosen twice once, in the order chosen", () => {
    const a = { id: 1, name: "أحمد" };
    const b = { id: 2, name: "سارة" };
    let chosen = addPerson([], a);
    chosen = addPerson(chosen, b);
    // A copy is another object with the same id, so this shows that people are matched by id. The
    // repeat is dropped and the first keeps its place.
    chosen = addPerson(chosen, { ...a });
    expect(chosen.map((p) => p.id)).toEqual([1, 2]);
    expect(removePerson(chosen, 1).map((p) => p.id)).toEqual([2]);
  });
});

describe("map coordinates", () => {
  it.each([
    [10, 20, 10, 20],
    [95, 0, 90, 0],
    [-91, 0, -90, 0],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [24.5, 46.75 + 720, 24.5, 46.75],
  ])("(%s, %s) → (%s, %s)", (lat, lng, expectedLat, expectedLng) => {
    // Latitude is clamped, 95 to 90, while longitude wraps into the range from -180 up to but not
    // including 180: 190 − 360 = -170, and 180 itself becomes -180.
    const result = normalizeLatLng(lat, lng);
    expect(result.latitude).toBe(expectedLat);
    // Compared to nine decimals because wrapping may leave a small floating-point remainder.
    expect(result.longitude).toBeCloseTo(expectedLng, 9);
  });
});

describe("the place flow", () => {
  const here = { latitude: 24.7, longitude: 46.6 };

  // Builds fakes that answer from `options` and log themselves in `steps`. The service check
  // leaves no entry, so the expected lists begin with what follows it.
  function deps(options: {
    enabled: boolean;
    dialog?: true;
    position?: typeof here;
    addresses?: { addressLine?: string }[];
  }) {
    const steps: string[] = [];
    return {
      steps,
      deps: {
        isServiceEnabled: () => Promise.resolve(options.enabled),
        // `void` drops the new length that `push` returns, so the promise resolves with undefined.
        openSettings: () => Promise.resolve(void steps.push("settings")),
        failedDialog: (content: string) => {
          steps.push(`dialog ${content}`);
          // True stands for the dialog's button, undefined for a dialog that was dismissed.
          return Promise.resolve(options.dialog);
        },
        openMap: () => {
          steps.push("map");
          return Promise.resolve(options.position);
        },
        addressesAt: (latitude: number, longitude: number) => {
          steps.push(`lookup ${latitude},${longitude}`);
          return Promise.resolve(options.addresses ?? []);
        },
      },
    };
  }

  it.each([
    [
      "answered with its button: the settings open",
      true,
      ["dialog من فضلك قم بفتح الـ GPS", "settings", "map"],
    ],
    ["dismissed: straight to the map", undefined, ["dialog من فضلك قم بفتح الـ GPS", "map"]],
  ] as const)("service off, the dialog %s", async (_case, dialog, expected) => {
    const flow = deps({ enabled: false, ...(dialog ? { dialog } : {}) });
    await expect(chooseLocation(flow.deps)).resolves.toEqual({ position: undefined, place: undefined });
    // The map opens either way; the button only adds the visit to the settings before it.
    expect(flow.steps).toEqual(expected);
  });

  it.each([
    ["the first address's line", [{ addressLine: "الرياض" }, { addressLine: "غيرها" }], "الرياض"],
    ['"f" for an address without a line', [{}], "f"],
    ["nothing when no address is found", [], undefined],
  ])("a picked position writes %s", async (_case, addresses, place) => {
    const flow = deps({ enabled: true, position: here, addresses });
    await expect(chooseLocation(flow.deps)).resolves.toEqual({ position: here, place });
    // With the service on no dialog appears, and the lookup gets exactly the picked coordinates.
    expect(flow.steps).toEqual(["map", "lookup 24.7,46.6"]);
  });

  it("a map closed without a position looks nothing up", async () => {
    const flow = deps({ enabled: true });
    await expect(chooseLocation(flow.deps)).resolves.toEqual({ position: undefined, place: undefined });
    expect(flow.steps).toEqual(["map"]);
  });
});
