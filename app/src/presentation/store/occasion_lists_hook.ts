import { registerTestHook } from "../../core/platform/test_hooks";
import { AllOccasionsModel } from "../../data/models/all_occasions_model";
import { filterHome } from "../visibility";
import { AuthStore } from "./auth_store";
import { OccasionsStore } from "./occasions_store";
import { registry } from "./registry";

/** Told of each occasion list the list pages have drawn (committed), for the benchmark's handle. */
const drawnLists = new Set<(drawn: AllOccasionsModel | undefined) => void>();

/** A list page has drawn (committed) this occasion list. */
export function listDrawn(drawn: AllOccasionsModel | undefined): void {
  for (const told of [...drawnLists]) told(drawn);
}

// The benchmark's handle: redraws every list on a fresh copy of the list, as after a pull;
// resolves once the lists have drawn it (they draw a new list in the background).
registerTestHook("occasionLists", {
  redrawWithNewList: (): Promise<void> => {
    const model = registry.model(OccasionsStore);
    const held = model.store.allOccasionsModel;
    const next = new AllOccasionsModel({ msg: held?.msg, data: held?.data ? [...held.data] : undefined });
    const drawn = new Promise<void>((resolve) => {
      const seen = (list: AllOccasionsModel | undefined): void => {
        if (list !== next) return;
        drawnLists.delete(seen);
        resolve();
      };
      drawnLists.add(seen);
    });
    void model.setState((store) => {
      store.allOccasionsModel = next;
    });
    return drawn;
  },
  counts: () => {
    const all = registry.get(OccasionsStore).allOccasionsModel?.data ?? [];
    return { all: all.length, home: filterHome(all, registry.get(AuthStore).credentials?.data).length };
  },
});
