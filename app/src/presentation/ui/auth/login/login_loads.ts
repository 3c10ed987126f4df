import { useEffect, useState } from "react";
import { getToken } from "../../../../FCM";
import { AuthStore } from "../../../store/auth_store";
import { OccasionsStore } from "../../../store/occasions_store";
import { registry } from "../../../store/registry";

export function loadSections(): void {
  void registry.model(OccasionsStore).setState((store) => store.getAllSections());
}

/** Starts loading the departments, or shows the ones already held. */
export function showSections(): void {
  const model = registry.model(OccasionsStore);
  if (model.store.allSectionsModel?.data === undefined) {
    if (!model.store.sectionsLoad.isWaiting) loadSections();
  } else if (!model.isWaiting) model.resetToData();
}

export function loadCodes(): void {
  registry
    .get(AuthStore)
    .getAvailableCodes()
    .catch((error: unknown) => console.log(`job codes not loaded: ${String(error)}`));
}

/**
 * What the login page asks for as it opens: the device's push token (returned once it
 * comes), the departments unless they are held or on their way, and the job codes.
 */
export function useOpeningLoads(): string | undefined {
  const [deviceToken, setDeviceToken] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void getToken((token) => {
      if (live) setDeviceToken(token);
    }).catch((error: unknown) => console.log(`device token not obtained: ${String(error)}`));
    const sections = registry.get(OccasionsStore);
    if (sections.allSectionsModel?.data === undefined && !sections.sectionsLoad.isWaiting) loadSections();
    loadCodes();
    return () => {
      live = false;
    };
  }, []);
  return deviceToken;
}
