/*
 * Sends the member's name and message through the account store, then closes the page with a
 * thank-you notice. Two text controllers hold what is typed, and contactUs reads them at the
 * moment of the tap. On failure the page stays open with its text, ready for another try.
 */
import { IonContent, IonPage } from "@ionic/react";
import { useState } from "react";
import { notices } from "../../../core/platform";
import { navigator } from "../../../navigation";
import { AuthStore } from "../../store/auth_store";
import { useStore } from "../../store/use_store";
import { LogoHeader, logoHeaderVariants } from "../../widgets/logo_header";
import { TetFieldWithTitle } from "../../widgets/tet_field_with_title";
import { useTextEditingController } from "../../widgets/text_editing_controller";
import { ButtonOrWaiting } from "../auth/login/page_button";
import { useScreen } from "../auth/login/screen";
import { aligned } from "../on_board/aligned";
import "./contact_us.css";

/** A message from the member to the college's administrators. */
export function ContactUsPage() {
  const screen = useScreen();
  const { model, state } = useStore(AuthStore);
  // Read once, when the page opens, so a later change of the credentials cannot replace a name the
  // member has edited. It is empty when no credentials are held.
  const [memberName] = useState(() => model.store.credentials?.data?.name ?? "");
  const name = useTextEditingController(memberName);
  const message = useTextEditingController();

  const contactUs = () => {
    // The model is shared with the other account operations, so a tap is also ignored while one of
    // those is running.
    if (model.isWaiting) return;
    void model.setState((store) => store.contactUs(name.text, message.text), {
      onData: () => {
        void navigator.pop();
        void notices.show("نشكركم على تواصلكم معنا", "long");
      },
      // The notice is the same whatever the error was.
      onError: () => void notices.show("تعذر إللاتصال", "short"),
    });
  };

  // The header shrinks as the keyboard opens and stops at 0: a screen height of 800 with a
  // keyboard of 240 gives 100 - 10 = 90.
  return (
    <IonPage className="contact-page">
      <IonContent>
        <LogoHeader
          {...logoHeaderVariants.contactUs}
          height={Math.max(0, screen.height / 8 - screen.keyboard / 24)}
        />
        <div className="contact-page__body">
          <div className="contact-page__column" style={aligned(0, 0.3)}>
            <TetFieldWithTitle title="الاسم" textEditingController={name} singleLine />
            <div style={{ height: 12 }} />
            <div className="contact-page__message">
              <TetFieldWithTitle
                title="اترك رسالتك"
                textEditingController={message}
                minLines={5}
                height={1.5}
              />
            </div>
            <div style={{ height: 12 }} />
            <hr className="contact-page__divider" />
            <ButtonOrWaiting
              waiting={state.kind === "waiting"}
              label="إرسال"
              width={screen.width * 0.7}
              height={screen.height / 18}
              onTap={contactUs}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default ContactUsPage;
