import { getPreferences } from "../core/platform";
import { navigator, OccasionDetailsArguments } from "../navigation";
import { AuthStore } from "./store/auth_store";
import { buildRegistry } from "./store/setup";

/** The query parameter of an address that opens one occasion (calendar files, notifications). */
export const OCCASION_PARAMETER = "occasion";

/** The occasion number an address's query names, when it is a plain positive number. */
export function linkedOccasion(search: string): number | undefined {
  const text = new URLSearchParams(search).get(OCCASION_PARAMETER)?.trim() ?? "";
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined;
}

/**
 * Opens the occasion's details page, once the stored sign-in is known (the page then
 * fetches the occasion with the member's token).
 */
export async function openOccasion(occasionId: number): Promise<void> {
  await buildRegistry(getPreferences).get(AuthStore).restored;
  await navigator.pushNamed("/occasion-details", new OccasionDetailsArguments({ occasionId }));
}

/**
 * The start's deep link: takes `?occasion=<id>` out of the address at once (a reload must
 * not open it again) and opens that occasion.
 */
export function followStartLink(): void {
  if (typeof window === "undefined") return;
  const occasionId = linkedOccasion(window.location.search);
  const params = new URLSearchParams(window.location.search);
  if (!params.has(OCCASION_PARAMETER)) return;
  params.delete(OCCASION_PARAMETER);
  const rest = params.toString();
  window.history.replaceState(
    window.history.state,
    "",
    `${window.location.pathname}${rest ? `?${rest}` : ""}${window.location.hash}`,
  );
  if (occasionId !== undefined) void openOccasion(occasionId);
}
