import { startTransition, Suspense, useEffect, useState } from "react";
import { getPreferences } from "../core/platform";
import { AuthStore, CREDENTIALS_KEY } from "./store/auth_store";
import { useStoreInstance } from "./store/use_store";
import { WaitingWidget } from "./widgets/waiting_widget";
import { MainPage } from "./mainPage";
import { OnBoardPage } from "./ui/on_board_page";

type Choice = { loading: true } | { loading: false; signedIn: boolean };

/**
 * The first screen of every start: the waiting indicator until the stored sign-in record
 * has been restored into the account store, then the main page when a record is stored,
 * the onboarding slides otherwise. The choice is made once.
 */
export function HomeScreenSelector() {
  const [choice, setChoice] = useState<Choice>({ loading: true });
  const auth = useStoreInstance(AuthStore);

  useEffect(() => {
    let live = true;
    void (async () => {
      // The account store asked for the preferences first; its restore ends before the choice.
      await auth.restored;
      let signedIn = false;
      try {
        signedIn = (await (await getPreferences()).get(CREDENTIALS_KEY)) !== null;
      } catch (error) {
        console.error(`preferences not read: ${error instanceof Error ? error.message : String(error)}`);
      }
      // A visitor's slides: their code comes now, so that they show in their first frame.
      if (!signedIn) await OnBoardPage.preload().catch(() => undefined);
      // The chosen page is the whole first screen: drawn as a transition, in slices between
      // which the browser may paint and answer input, rather than in one long task.
      if (live) startTransition(() => setChoice({ loading: false, signedIn }));
    })();
    return () => {
      live = false;
    };
  }, [auth]);

  if (choice.loading) {
    return (
      <div className="home-screen-selector qarvelo-centred">
        <WaitingWidget />
      </div>
    );
  }
  return choice.signedIn ? (
    <MainPage />
  ) : (
    <Suspense fallback={<WaitingWidget />}>
      <OnBoardPage />
    </Suspense>
  );
}

export default HomeScreenSelector;
