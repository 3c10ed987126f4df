/*
 * Shows one text out of the server's settings, chosen by the `data` prop. The settings live in the
 * account store: when they are missing the page requests them once after mounting, and StoreView
 * then draws the waiting, error or text view from the model's state. The error view's retry runs
 * the same request.
 */
import { IonContent, IonPage } from "@ionic/react";
import { useEffect, useRef } from "react";
import { AuthStore } from "../../store/auth_store";
import type { ReactiveModel } from "../../store/reactive_model";
import { StoreView, useStoreModel } from "../../store/use_store";
import { OnErrorWidget } from "../../widgets/error_widget";
import { IdleWidget } from "../../widgets/idle_widget";
import { LogoHeader, logoHeaderVariants } from "../../widgets/logo_header";
import { WaitingWidget } from "../../widgets/waiting_widget";
import { useScreen } from "../auth/login/screen";
import { aligned } from "../on_board/aligned";
import { settingText } from "../on_board/slides";
import "./about_page.css";

export interface AboutPageProps {
  /** The settings key whose text the page shows: "who" or "conditions". */
  data?: string;
}

const NOTHING_TO_SHOW = "لا يوجد محتوى لعرضه حالياً";

/**
 * Passes no handlers, since StoreView shows the outcome.
 */
function getData(model: ReactiveModel<AuthStore>): void {
  void model.setState((store) => store.getSettings());
}

/** The about text ("who") or the terms of use ("conditions") from the server's settings. */
export function AboutPage({ data }: AboutPageProps) {
  const screen = useScreen();
  const model = useStoreModel(AuthStore);
  // Settings already held show even when another account operation failed or has not run.
  if (model.store.settingModel !== undefined && !model.isWaiting) model.resetToData();
  // A ref survives redraws without causing one, so the automatic request is considered once per
  // mounted page even if the effect runs again.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (model.store.settingModel === undefined) getData(model);
  }, [model]);

  return (
    <IonPage className="about-page">
      <IonContent>
        <LogoHeader {...logoHeaderVariants.about} height={screen.height / 4} backWidth={screen.width / 10} />
        <div className="about-page__body">
          <div style={{ ...aligned(0.5, 0.3), width: "100%" }}>
            <StoreView
              model={model}
              onIdle={() => <IdleWidget />}
              onWaiting={() => <WaitingWidget />}
              onError={(error) => <OnErrorWidget error={error} onRetry={() => getData(model)} />}
              onData={(store) => {
                const key = data ?? "";
                // Reads the first settings entry; a missing or empty list gives undefined here
                // instead of throwing.
                const text = settingText(store.settingModel?.data?.[0]?.toJson(), key);
                // Only undefined brings up the "nothing to show" message; an empty text would
                // still be drawn as a paragraph.
                return text !== undefined ? (
                  <p className="about-page__text">{text}</p>
                ) : (
                  <IdleWidget message={NOTHING_TO_SHOW} />
                );
              }}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default AboutPage;
