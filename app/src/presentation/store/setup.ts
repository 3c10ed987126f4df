import { APIs } from "../../core/api_utils";
import type { Preferences } from "../../core/platform/preferences";
import { AuthRepo } from "../../data/repository/auth_repo";
import { OccasionsRepo } from "../../data/repository/occasions_repo";
import { AuthStore } from "./auth_store";
import { OccasionsStore } from "./occasions_store";
import { registry, type StoreRegistry } from "./registry";

/**
 * Registers both stores: the account store at once (it starts restoring the stored
 * sign-in record), the occasions store on first use. Requests read their token from the
 * account store from then on. Building twice keeps the first stores.
 */
export function buildRegistry(getPreferences: () => Promise<Preferences>): StoreRegistry {
  if (!registry.isRegistered(AuthStore)) {
    registry.register(AuthStore, () => new AuthStore(new AuthRepo(), getPreferences()), { eager: true });
    registry.register(OccasionsStore, () => new OccasionsStore(new OccasionsRepo()));
  }
  APIs.setTokenSource(() => registry.peek(AuthStore));
  return registry;
}

/**
 * Once the stored sign-in record is restored, asks for a signed-in member's occasion list
 * unless a list page already has: his first screen is that list, and its request need not
 * wait until the main page is drawn.
 */
export async function requestListOnceRestored(): Promise<void> {
  const auth = registry.get(AuthStore);
  await auth.restored;
  if (!auth.credentials) return;
  const model = registry.model(OccasionsStore);
  if (!model.store.allOccasionsModel && !model.store.occasionsLoad.isWaiting)
    await model.setState((occasions) => occasions.getAllOccasions());
}
