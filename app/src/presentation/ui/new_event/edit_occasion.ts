import { useEffect } from "react";
import type { LatLng } from "../../../core/platform/map_view_coordinates";
import type { Occasion } from "../../../data/models/occasion_mode";
import type { User } from "../../../data/models/search_users_model";
import type { OccasionsStore } from "../../store/occasions_store";

export const EDIT_TITLE = "تعديل المناسبة";
export const EDIT_SAVE = "حفظ التعديلات";
export const EDIT_SAVED = "تم حفظ التعديلات";
export const EDIT_NOT_SAVED = "تعذر حفظ التعديلات";

/** The form's kind choice for a stored kind: a rejected department occasion is a department one again. */
export function typeIndexOf(isPublic: number | undefined): number {
  if (isPublic === 1 || isPublic === 2) return isPublic;
  return 0;
}

/** The stored place on the map, none when the occasion was saved without one. */
export function positionOf(occasion: Occasion): LatLng | undefined {
  const { lat, lng } = occasion;
  if (lat === undefined || lng === undefined || (lat === 0 && lng === 0)) return undefined;
  return { latitude: lat, longitude: lng };
}

/** Texts of the form's fields, filled from the occasion being edited. */
export function editedTexts(occasion: Occasion | undefined) {
  return {
    owner: occasion?.nameOwner ?? "",
    name: occasion?.nameOccasion ?? "",
    date: occasion?.date ?? "",
    time: occasion?.time ?? "",
    place: occasion?.address ?? "",
    capacity: occasion?.capacity ? String(occasion.capacity) : "",
  };
}

/** Loads the edited private occasion's invitees, with their names, into the form once. */
export function useEditedInvitees(
  occasion: Occasion | undefined,
  store: OccasionsStore,
  setPeople: (people: User[]) => void,
): void {
  const id = occasion?.id;
  const isPrivate = occasion?.isPublic === 2;
  useEffect(() => {
    if (id === undefined || !isPrivate) return;
    let live = true;
    store
      .occasionInvitees(id)
      .then((people) => {
        if (live) setPeople(people);
      })
      .catch((error: unknown) => {
        console.error(`invitees not loaded: ${error instanceof Error ? error.message : String(error)}`);
      });
    return () => {
      live = false;
    };
  }, [id, isPrivate, store, setPeople]);
}
