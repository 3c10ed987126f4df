/** The query parameter of an address that opens one occasion (notifications, calendar files). */
export const OCCASION_PARAMETER = "occasion";

/** A positive whole number given as a number or as its decimal text; undefined otherwise. */
export function positiveId(value: unknown): number | undefined {
  const source = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  if (!/^[1-9]\d{0,14}$/.test(source)) return undefined;
  return Number(source);
}

/** The occasion number an address's query names, when it is a plain positive number. */
export function linkedOccasion(search: string): number | undefined {
  return positiveId(new URLSearchParams(search).get(OCCASION_PARAMETER) ?? undefined);
}

/** The address that opens the app on an occasion's page (the app's start without one). */
export function occasionAddress(occasionId: number | undefined): string {
  return occasionId === undefined ? "/" : `/?${OCCASION_PARAMETER}=${occasionId}`;
}
