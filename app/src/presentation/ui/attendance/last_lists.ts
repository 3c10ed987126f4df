import type { Attendee } from "./attendees";

/**
 * Each occasion's attendance list as last read in this run: shown at once when the list
 * opens again, kept when the network is gone, and the names of check-ins kept offline.
 */
const lists = new Map<number, readonly Attendee[]>();

export function rememberList(occasionId: number, rows: readonly Attendee[]): void {
  lists.set(occasionId, rows);
}

export function lastList(occasionId: number): readonly Attendee[] | undefined {
  return lists.get(occasionId);
}

export function knownName(occasionId: number, memberId: number): string | undefined {
  return lists.get(occasionId)?.find((row) => row.userId === memberId)?.name;
}
