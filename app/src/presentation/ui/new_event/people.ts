/** Adds a person unless one with the same id is already chosen. */
export function addPerson<P extends { readonly id?: number | undefined }>(
  chosen: readonly P[],
  person: P,
): P[] {
  return chosen.some((existing) => existing.id === person.id) ? [...chosen] : [...chosen, person];
}

export function removePerson<P extends { readonly id?: number | undefined }>(
  chosen: readonly P[],
  id: number | undefined,
): P[] {
  return chosen.filter((existing) => existing.id !== id);
}
