import { AuthStore } from "./auth_store";
import { CalendarFeedStore } from "./calendar_feed_store";
import { OccasionsStore } from "./occasions_store";
import type { StoreRegistry } from "./registry";
import { SearchStore } from "./search_store";

/**
 * Drops the occasion list and the search answer the occasions store fetched, the state of
 * the list's load and the calendar feed address, without notice to observers: what the
 * server sent was chosen for whoever was signed in then. Runs when a member signs out and when one signs in.
 */
export function forgetOccasions(stores: StoreRegistry): void {
  stores.peek(SearchStore)?.forget();
  stores.peek(CalendarFeedStore)?.forget();
  const occasions = stores.peek(OccasionsStore);
  if (!occasions) return;
  occasions.forgetMember();
  stores.model(OccasionsStore).resetToIdle();
}

/**
 * Forgets the member who signs out, in both stores: his record and notifications, and
 * everything loaded for him, so that the next member's pages load their own. The server
 * is told in the background (see `AuthStore.signOut`) once `cleared` (the device's
 * stored record going) has settled; what the browser keeps for him goes too.
 */
export function forgetMember(stores: StoreRegistry, cleared?: Promise<unknown>): void {
  const token = stores.get(AuthStore).credentials?.data?.apiToken ?? undefined;
  // This browser's kept answers, pictures and Web Push subscription go with the member.
  void import("../../core/platform/offline_sign_out").then(
    (device) => device.forgetWebDevice(token),
    () => undefined,
  );
  stores.get(AuthStore).signOut(cleared);
  stores.model(AuthStore).resetToIdle();
  forgetOccasions(stores);
}
