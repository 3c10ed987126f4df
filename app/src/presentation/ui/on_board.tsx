/*
 * Shows three introduction texts read from the settings, one at a time, and then leaves for the
 * main or login page. The page keeps a step counting up from 0, while the slides lie left to right
 * by position, so the two run in opposite directions and are converted by `slidePosition` and
 * `stepOf`. One effect starts loading the settings, and `Slides` draws the idle, waiting, error or
 * data state of that load.
 */
import { IonContent, IonPage } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { ColorsD } from "../../core/utils/colors";
import { navigator } from "../../navigation";
import { AuthStore } from "../store/auth_store";
import { StoreView, useStoreModel } from "../store/use_store";
import { IdleWidget } from "../widgets/idle_widget";
import { OnErrorWidget } from "../widgets/error_widget";
import { Logo, ORGANISATION_TITLE, TITLE_WORD } from "../widgets/logo_header";
import { WaitingWidget } from "../widgets/waiting_widget";
import { useScreen } from "./auth/login/screen";
import { aligned } from "./on_board/aligned";
import { SLIDE_COUNT, nextLabel, settingText, slideKey, slidePosition, stepOf } from "./on_board/slides";
import "./on_board.css";

/**
 * Indexed by position, not step: index 0 is the leftmost mark and belongs to the last step, so the
 * labels run from third to first.
 */
const MARK_LABELS = ["الشريحة الثالثة", "الشريحة الثانية", "الشريحة الأولى"];

/** Leaves the slides for the main page when a member is signed in, for the login page otherwise. */
function leave(auth: AuthStore): void {
  // Only the presence of credentials is tested, not what they contain.
  const signedIn = auth.credentials !== undefined;
  void navigator.replaceNamed(signedIn ? "/main-page" : "/login-page");
}

function Slides({ position }: { position: number }) {
  const model = useStoreModel(AuthStore);
  // Used for retrying after an error; the first load is started by `OnBoard`.
  const getSettings = () => void model.setState((store) => store.getSettings());
  return (
    <StoreView
      model={model}
      onIdle={() => <IdleWidget />}
      onWaiting={() => <WaitingWidget />}
      onError={(error) => <OnErrorWidget error={error} onRetry={getSettings} />}
      onData={(store) => {
        // Texts come from the first settings record. With no record, or a value that is not a
        // string, `settingText` gives undefined and the slide stays blank while the track keeps
        // its three places.
        const texts = store.settingModel?.data?.[0]?.toJson();
        return (
          <div
            className="on-board__track"
            style={{ transform: `translateX(${-position * (100 / SLIDE_COUNT)}%)` }}
          >
            {Array.from({ length: SLIDE_COUNT }, (_, index) => (
              <p key={index} className="on-board__slide" aria-hidden={index !== position}>
                {settingText(texts, slideKey(index))}
              </p>
            ))}
          </div>
        );
      }}
    />
  );
}

/** The three introduction slides shown to a member on first start. */
export function OnBoard() {
  const [step, setStep] = useState(0);
  // Keeps the settings load to one per mounted page, even if the effect runs again, as it does
  // under React's strict mode in development.
  const started = useRef(false);
  const screen = useScreen();
  const model = useStoreModel(AuthStore);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void model.setState((store) => store.getSettings());
  }, [model]);

  // Steps 0, 1 and 2 give positions 2, 1 and 0. At step 0 the track is therefore shifted by -2 ×
  // 100/3, about -66.7% of its own width, and each further step moves it right by a third.
  const position = slidePosition(step);
  const next = () => {
    // At step 2, 2 + 1 reaches `SLIDE_COUNT`, so the button leaves instead of advancing. With the
    // back button absent at step 0, this keeps the step within 0 to 2, the range the position
    // arithmetic needs.
    if (step + 1 >= SLIDE_COUNT) {
      leave(model.store);
      return;
    }
    setStep(step + 1);
  };

  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="on-board">
          <div style={aligned(0.5, 0.3)}>
            <Logo />
          </div>
          <div className="on-board__titles" style={aligned(0.5, 0.42)}>
            <p className="on-board__organisation" style={{ width: screen.width * 0.7 }}>
              {ORGANISATION_TITLE}
            </p>
            <h1 className="on-board__word">{TITLE_WORD}</h1>
          </div>
          <div className="on-board__slides" style={aligned(0.5, 0.6)} aria-live="polite">
            <Slides position={position} />
          </div>
          <div className="on-board__marks" style={aligned(0.5, 0.72)}>
            {Array.from({ length: SLIDE_COUNT }, (_, index) => (
              <button
                key={index}
                type="button"
                className="on-board__mark"
                aria-label={MARK_LABELS[index]}
                aria-current={index === position}
                onClick={() => setStep(stepOf(index))}
              />
            ))}
          </div>
          <button
            type="button"
            className="on-board__control"
            style={{ ...aligned(0.08, 0.05), color: ColorsD.main }}
            onClick={() => leave(model.store)}
          >
            تخطي
          </button>
          <button
            type="button"
            className="on-board__control"
            style={{ ...aligned(0.08, 0.98), color: ColorsD.main }}
            onClick={next}
          >
            {nextLabel(step)}
          </button>
          {step !== 0 ? (
            <button
              type="button"
              className="on-board__control"
              style={{ ...aligned(0.92, 0.98), color: ColorsD.red }}
              onClick={() => setStep(step - 1)}
            >
              السابق
            </button>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default OnBoard;
