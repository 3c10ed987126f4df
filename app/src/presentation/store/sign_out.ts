import { AuthStore } from "./auth_store";
import { OccasionsStore } from "./occasions_store";
import type { StoreRegistry } from "./registry";

/**
 * Forgets the member who signs out, in both stores and without notice to observers: his
 * record and notifications, every list and search answer fetched for him, and the state of
 * every load, so that the next member's pages load their own. The server is told in the
 * background (see `AuthStore.signOut`).
 */
export function forgetMember(stores: StoreRegistry): void {
  stores.get(AuthStore).signOut();
  stores.model(AuthStore).resetToIdle();
  const occasions = stores.peek(OccasionsStore);
  if (!occasions) return;
  occasions.forgetMember();
  stores.model(OccasionsStore).resetToIdle();
}
