/*
 * Takes the activation code, sends it to the account store and opens the main page once it is
 * accepted. Typed text is cut to digits by pinDigits, kept as the screen's state and handed back
 * to PinCode for display. A send starts from the fourth digit, the Enter key or the button, and
 * the three meet in sendCode, which checks the waiting state and the length before it calls the
 * store.
 */
import { IonContent, IonPage } from "@ionic/react";
import { useId, useState } from "react";
import { AlertDialogs } from "../../../core/utils/dialogs";
import { navigator } from "../../../navigation";
import { AuthStore } from "../../store/auth_store";
import { forgetOccasions } from "../../store/sign_out";
import { useStore, useStoreRegistry } from "../../store/use_store";
import { LogoHeader, logoHeaderVariants } from "../../widgets/logo_header";
import { ButtonOrWaiting } from "./login/page_button";
import { useScreen } from "./login/screen";
import { PIN_LENGTH, activationFailureText, pinCellColours, pinDigits } from "./verify/pin";
import "./verify.css";

const PROMPT = "أدخل كود التفعيل";
const NO_CODE = "من فضلك أدخل كود التفعيل المكون من 4 أرقام";

/** The four-digit entry: one field behind four cells, taking Arabic-Indic digits too. */
function PinCode(props: {
  code: string;
  width: number;
  labelId: string;
  onChange: (code: string) => void;
  onSubmit: () => void;
}) {
  const { code, width, labelId, onChange, onSubmit } = props;
  // The cell about to be typed counts as filled, because pinCellColours compares with <=. For
  // "12", cells 0, 1 and 2 take the main colour and cell 3 stays amber; an empty code already
  // colours cell 0.
  const colours = pinCellColours(code);
  return (
    <div className="verify-pin" style={{ width }}>
      {colours.map((colour, index) => (
        <span key={index} className="verify-pin__cell" aria-hidden="true" style={{ borderColor: colour }}>
          {code[index] ?? ""}
        </span>
      ))}
      <input
        className="verify-pin__input"
        aria-labelledby={labelId}
        inputMode="numeric"
        autoComplete="one-time-code"
        dir="ltr"
        value={code}
        enterKeyHint="send"
        onChange={(event) => onChange(pinDigits(event.target.value))}
        onKeyDown={(event) => {
          // Enter during text composition confirms the composed text, so it must not send the
          // code.
          if (event.key === "Enter" && !event.nativeEvent.isComposing) onSubmit();
        }}
      />
    </div>
  );
}

/** Activation: the code sent by SMS after a registration. */
export function VerifyUserScreen() {
  const screen = useScreen();
  const { model, state } = useStore(AuthStore);
  const stores = useStoreRegistry();
  const [code, setCode] = useState("");
  const promptId = useId();

  // Takes the code as an argument because onChange calls it right after setCode, when this
  // render's `code` still holds the shorter text.
  const sendCode = (sent: string) => {
    if (model.isWaiting) return;
    if (sent.length < PIN_LENGTH) {
      void AlertDialogs.failed({ content: NO_CODE });
      return;
    }
    // Carries the answer of verify out to onData. A call that ends without an error but with a
    // false answer leaves the member on this page.
    let accepted = false;
    void model.setState(
      async (store) => {
        accepted = await store.verify(sent);
      },
      {
        onData: () => {
          if (!accepted) return;
          forgetOccasions(stores);
          void navigator.pushNamedAndRemoveAll("/main-page");
        },
        // The model leaves its error state once the dialog's promise resolves, not before.
        onError: (error) => {
          void AlertDialogs.failed({ content: activationFailureText(error) }).then(() => model.resetToIdle());
        },
      },
    );
  };

  const onChange = (next: string) => {
    // True on the step from fewer than four digits to four: "123" to "1234" sends, and so does
    // pasting four digits into an empty field. Changing "1234" to "1235" in one step does not, so
    // that code waits for Enter or the button.
    const completed = next.length === PIN_LENGTH && code.length < PIN_LENGTH;
    setCode(next);
    if (completed) sendCode(next);
  };

  return (
    <IonPage className="verify-page">
      <IonContent>
        <div className="verify-page__column">
          <LogoHeader
            {...logoHeaderVariants.activation}
            height={screen.height / 4}
            backWidth={screen.width / 12}
          />
          <div className="verify-page__body">
            <p id={promptId} className="verify-page__prompt">
              {PROMPT}
            </p>
            <div style={{ height: 20 }} />
            <PinCode
              code={code}
              width={screen.width * 0.7}
              labelId={promptId}
              onChange={onChange}
              onSubmit={() => sendCode(code)}
            />
            <div style={{ height: 20 }} />
            <ButtonOrWaiting
              waiting={state.kind === "waiting"}
              label="إرسال"
              width={screen.width / 2}
              height={screen.height / 16}
              onTap={() => sendCode(code)}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default VerifyUserScreen;
