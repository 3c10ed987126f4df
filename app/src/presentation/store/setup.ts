import { APIs } from "../../core/api_utils";
import type { Preferences } from "../../core/platform/preferences";
import { AuthRepo } from "../../data/repository/auth_repo";
import { OccasionsRepo } from "../../data/repository/occasions_repo";
import { AuthStore } from "./auth_store";
import { CalendarFeedStore } from "./calendar_feed_store";
import { OccasionsStore } from "./occasions_store";
import { registry, type StoreRegistry } from "./registry";
import { SearchStore } from "./search_store";

/**
 * Registers both stores: the account store at once (it starts restoring the stored
 * sign-in record), the occasions store on first use. Requests read their token from the
 * account store from then on. Building twice keeps the first stores.
 */
export function buildRegistry(getPreferences: () => Promise<Preferences>): StoreRegistry {
  if (!registry.isRegistered(AuthStore)) {
    registry.register(AuthStore, () => new AuthStore(new AuthRepo(), getPreferences()), { eager: true });
    registry.register(OccasionsStore, () => new OccasionsStore(new OccasionsRepo()));
    registry.register(SearchStore, () => new SearchStore(new OccasionsRepo()));
    registry.register(CalendarFeedStore, () => new CalendarFeedStore(new AuthRepo()));
  }
  APIs.setTokenSource(() => registry.peek(AuthStore));
  return registry;
}
