import { useEffect, useState } from "react";
import type { PushDevice } from "../../../../core/platform/push";
import { getToken } from "../../../../FCM";
import type { AuthStore } from "../../../store/auth_store";
import type { OccasionsStore } from "../../../store/occasions_store";
import type { ReactiveModel } from "../../../store/reactive_model";

export function loadSections(model: ReactiveModel<OccasionsStore>): void {
  void model.setState((store) => store.getAllSections());
}

/** Starts loading the departments, or shows the ones already held. */
export function showSections(model: ReactiveModel<OccasionsStore>): void {
  if (model.store.allSectionsModel?.data === undefined) {
    if (!model.store.sectionsLoad.isWaiting) loadSections(model);
  } else if (!model.isWaiting) model.resetToData();
}

export function loadCodes(auth: AuthStore): void {
  auth.getAvailableCodes().catch((error: unknown) => console.log(`job codes not loaded: ${String(error)}`));
}

/**
 * What the login page asks for as it opens: the device's push token and its platform
 * (returned once they come), the departments unless they are held or on their way, and the job codes.
 */
export function useOpeningLoads(
  auth: AuthStore,
  sectionsModel: ReactiveModel<OccasionsStore>,
): PushDevice | undefined {
  const [device, setDevice] = useState<PushDevice | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void getToken((token, platform) => {
      if (live) setDevice({ token, platform });
    }).catch((error: unknown) => console.log(`device token not obtained: ${String(error)}`));
    const sections = sectionsModel.store;
    if (sections.allSectionsModel?.data === undefined && !sections.sectionsLoad.isWaiting)
      loadSections(sectionsModel);
    loadCodes(auth);
    return () => {
      live = false;
    };
  }, [auth, sectionsModel]);
  return device;
}
