import { AuthStore } from "./store/auth_store";
import { OccasionsStore } from "./store/occasions_store";
import type { StoreRegistry } from "./store/registry";

/**
 * Asks for the occasion list as soon as the stored sign-in record has been restored, while
 * the first screen is still being drawn: the list, and then its first pictures, are what a
 * signed-in member waits for, and the main page would otherwise ask only once it renders.
 * The main page finds the load on its way and waits for it. Without a record the first
 * screen is the welcome slides, which show no list: nothing is asked for.
 */
export async function startFirstList(stores: StoreRegistry): Promise<void> {
  const auth = stores.get(AuthStore);
  await auth.restored;
  if (auth.credentials === undefined) return;
  const occasions = stores.get(OccasionsStore);
  if (occasions.allOccasionsModel !== undefined || occasions.occasionsLoad.isWaiting) return;
  await stores.model(OccasionsStore).setState((store) => store.getAllOccasions());
}
