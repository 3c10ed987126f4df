import { HEAD_TYPE } from "../../../data/models/codes";
import type { LatLng } from "../../../core/platform/map_view_coordinates";

/** The member fields the saved occasion needs; absent when nobody is signed in. */
export interface AuthoringMember {
  readonly id: number;
  readonly type: number;
  readonly sectionId: string;
}

export interface NewOccasionValues {
  readonly place: string;
  readonly date: string;
  readonly time: string;
  readonly position: LatLng | undefined;
  /** 0 the member's department, 1 public, 2 chosen people; -1 when no type is chosen. */
  readonly typeIndex: number;
  readonly name: string;
  readonly owner: string;
  /** Seats as typed; empty for no limit. */
  readonly capacity: string;
}

/** A coordinate as decimal text, always with a fraction ("24.0", "46.5"). */
export function coordinateText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * The text fields of a new occasion, in the order the server receives them. A department
 * occasion of an ordinary member waits for the head; everything else is accepted at once.
 */
export function buildSaveFields(
  values: NewOccasionValues,
  member: AuthoringMember | undefined,
): [string, string][] {
  const needsNoDecision = member?.type === HEAD_TYPE || values.typeIndex !== 0;
  return [
    ["address", values.place],
    ["user_id", member ? String(member.id) : "null"],
    ["date", values.date],
    ["time", values.time],
    ["lat", values.position ? coordinateText(values.position.latitude) : "0.0"],
    ["lng", values.position ? coordinateText(values.position.longitude) : "0.0"],
    ["is_public", String(values.typeIndex)],
    ["is_accepted", needsNoDecision ? "1" : "2"],
    ["name_occasion", values.name],
    ["name_owner", values.owner],
    ["capacity", values.capacity.trim()],
    ["check_manger", needsNoDecision ? "1" : "0"],
    ["section_id", values.typeIndex === 0 ? (member?.sectionId ?? "null") : "1"],
  ];
}
