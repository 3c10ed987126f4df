import { getPreferences } from "../core/platform";
import { navigator, OccasionDetailsArguments } from "../navigation";
import { linkedOccasion, OCCASION_PARAMETER } from "../sw/occasion_link";
import { AuthStore } from "./store/auth_store";
import { buildRegistry } from "./store/setup";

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
