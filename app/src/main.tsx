import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { IonApp, setupIonicReact } from "@ionic/react";
import "./theme";
import { getPreferences } from "./core/platform";
import { buildRegistry } from "./presentation/store/setup";
import { HomeScreenSelector } from "./presentation/homeScreenSelector";
import { firstScreenIdle } from "./core/first_screen_idle";
import { PageStack, prefetchFirstTap } from "./router";
import { followStartLink, openOccasion } from "./presentation/deep_link";
import { startFirstList } from "./presentation/first_list";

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
  // The account store starts its restore now, and the occasion list follows it while the
  // first screen is drawn rather than after.
  void startFirstList(buildRegistry(getPreferences));
  const root = createRoot(container);
  // As a transition, the first render yields to the browser every few milliseconds instead
  // of holding the main thread for the whole tree at once.
  startTransition(() => root.render(<MyApp />));
  followStartLink();
  void firstScreenIdle().then(prefetchFirstTap);
  // Offline use and Web Push: the worker and its window side come after the first screen.
  void firstScreenIdle()
    .then(() => import("./core/platform/offline_worker"))
    .then((worker) => worker.startOfflineWorker((id) => void openOccasion(id)));
  // Check-ins a door member made offline before the app was closed go once it is idle again.
  void firstScreenIdle()
    .then(() => import("./presentation/ui/attendance/check_in_outbox"))
    .then((outbox) => outbox.sendKeptScans());
}
