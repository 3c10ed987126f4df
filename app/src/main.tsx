import { createRoot } from "react-dom/client";
import { IonApp, setupIonicReact } from "@ionic/react";
import "./theme";
import { getPreferences } from "./core/platform";
import { buildRegistry } from "./presentation/store/setup";
import { HomeScreenSelector } from "./presentation/homeScreenSelector";
import { firstScreenIdle } from "./core/first_screen_idle";
import { PageStack, prefetchFirstTap } from "./router";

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
  void firstScreenIdle().then(prefetchFirstTap);
}
