import type { Occasion } from "../data/models/occasion_mode";
import { AuthStore } from "./store/auth_store";
import { OccasionsStore } from "./store/occasions_store";
import type { StoreRegistry } from "./store/registry";
import { filterHome, type Member } from "./visibility";
import { occasionPictureSources } from "./widgets/event_card";
import { FIRST_CARDS } from "./widgets/event_card_list";

/**
 * The pictures of the home tab's first cards, asked for as the list arrives: drawing the
 * list takes a while on a slow phone, and the first card's picture is the largest thing
 * the first screen shows. The cards' own pictures then find them on their way.
 */
function fetchFirstPictures(occasions: readonly Occasion[] | undefined, member: Member): void {
  if (typeof Image === "undefined") return;
  for (const occasion of filterHome(occasions, member).slice(0, FIRST_CARDS)) {
    const source = occasionPictureSources(occasion.image)[0];
    if (source === undefined) continue;
    const picture = new Image();
    picture.fetchPriority = "high";
    picture.src = source;
  }
}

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
  // As the main page reads them: the list just stored, the member just restored.
  fetchFirstPictures(stores.get(OccasionsStore).allOccasionsModel?.data, auth.credentials.data);
}
