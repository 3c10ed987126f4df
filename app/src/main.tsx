import { createRoot } from "react-dom/client";
import { IonApp, setupIonicReact } from "@ionic/react";
import "./theme";
import { getPreferences } from "./core/platform";
import { buildRegistry } from "./presentation/store/setup";
import { HomeScreenSelector } from "./presentation/homeScreenSelector";
import { firstScreenIdle } from "./core/first_screen_idle";
import { PageStack, prefetchFirstTap } from "./router";
import { followStartLink, openOccasion } from "./presentation/deep_link";

setupIonicReact({ backButtonText: "رجوع" });

const home = () => <HomeScreenSelector />;

/** The root: the store registry (the account store starts its restore), the theme and the page stack. */
export function MyApp() {
  buildRegistry(getPreferences);
  return (
    <IonApp>
      <PageStack root={home} />
    </IonApp>
  );
}

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(<MyApp />);
  followStartLink();
  void firstScreenIdle().then(prefetchFirstTap);
  // Offline use and Web Push: the worker and its window side come after the first screen.
  void firstScreenIdle()
    .then(() => import("./core/platform/offline_worker"))
    .then((worker) => worker.startOfflineWorker((id) => void openOccasion(id)));
}
