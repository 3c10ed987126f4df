import { IonContent, IonPage } from "@ionic/react";
import { useEffect, useState, type ReactNode } from "react";
import { getToken } from "../../../FCM";
import type { PictureFile } from "../../../core/picture_file";
import { AlertDialogs } from "../../../core/utils/dialogs";
import { ColorsD } from "../../../core/utils/colors";
import { getProfilePicture } from "../../../core/utils/picture_chooser";
import { navigator } from "../../../navigation";
import { AuthStore } from "../../store/auth_store";
import { OccasionsStore } from "../../store/occasions_store";
import { registry } from "../../store/registry";
import { forgetOccasions } from "../../store/sign_out";
import { StoreView, useStore } from "../../store/use_store";
import { CustomBorderedWidget } from "../../widgets/custom_bordered_widget";
import { OnErrorWidget } from "../../widgets/error_widget";
import { LogoHeader, logoHeaderVariants } from "../../widgets/logo_header";
import { FormScope, useFormController } from "../../widgets/form_controller";
import { TetFieldWithTitle } from "../../widgets/tet_field_with_title";
import { useTextEditingController, useTyping } from "../../widgets/text_editing_controller";
import { WaitingWidget } from "../../widgets/waiting_widget";
import { cleanFailureText } from "./login/clean_failure";
import { PageButton } from "./login/page_button";
import { PictureCircle, RoundPicture, usePictureAddress } from "./login/picture_circle";
import { useScreen } from "./login/screen";
import { SectionsDropDown } from "./login/section_select";
import { prepareSubmission, type LoginMode } from "./login/submission";
import { confirmPasswordValidator, passwordValidator } from "./login/validators";
import "./login.css";

const SIGN_IN_PLACEMENT = 0.4;
/** The camera button's place beside the picture circle, below and to its right. */
const CAMERA_AT = { across: 1.25, down: 1.1 } as const;
/** The failure dialog follows the failed sign-in at once, after the error view is drawn. */
const FAILURE_DIALOG_DELAY_MS = 1;

function loadSections(): void {
  void registry.model(OccasionsStore).setState((store) => store.getAllSections());
}

/** Starts loading the departments, or shows the ones already held. */
function showSections(): void {
  const model = registry.model(OccasionsStore);
  if (model.store.allSectionsModel?.data === undefined) {
    if (!model.store.sectionsLoad.isWaiting) loadSections();
  } else if (!model.isWaiting) model.resetToData();
}

function loadCodes(): void {
  registry
    .get(AuthStore)
    .getAvailableCodes()
    .catch((error: unknown) => console.log(`job codes not loaded: ${String(error)}`));
}

/** Sign-in and registration: one page, two modes. */
export function LoginPage() {
  const screen = useScreen();
  const { model: authModel } = useStore(AuthStore);
  const [mode, setMode] = useState<LoginMode>("signIn");
  const [placement, setPlacement] = useState(SIGN_IN_PLACEMENT);
  const jobNumber = useTextEditingController();
  const password = useTextEditingController();
  const confirmation = useTextEditingController();
  const name = useTextEditingController();
  const phone = useTextEditingController();
  const [controllers] = useState(() => [jobNumber, password, confirmation, name, phone]);
  const [deviceToken, setDeviceToken] = useState<string | undefined>(undefined);
  const [picture, setPicture] = useState<PictureFile | undefined>(undefined);
  const [department, setDepartment] = useState<string | undefined>(undefined);
  const form = useFormController();
  const pictureAddress = usePictureAddress(picture);
  const registering = mode === "register";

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

  // A failure shown in place of the button gives way when the surroundings change:
  // the keyboard opens or closes, or the member types again.
  const [, redraw] = useState(0);
  const backToIdle = () => {
    if (!authModel.isError) return;
    authModel.resetToIdle();
    redraw((count) => count + 1);
  };
  useEffect(backToIdle, [screen.keyboard, screen.height, authModel]);
  useTyping(controllers, backToIdle);

  const switchMode = () => {
    if (mode === "signIn") showSections();
    setMode(registering ? "signIn" : "register");
    // Rounded to tenths, so that 0.4 and 1.4 alternate exactly.
    setPlacement((factor) => Math.round((1.8 - factor) * 10) / 10);
  };

  const getProfilePictureForPage = async () => {
    setPicture(await getProfilePicture());
  };

  const loginOnTap = () => {
    if (authModel.isWaiting) return;
    const auth = registry.get(AuthStore);
    const submission = prepareSubmission(
      {
        mode,
        jobNumber: jobNumber.text,
        password: password.text,
        confirmation: confirmation.text,
        name: name.text,
        phone: phone.text,
        department,
        hasPicture: picture !== undefined,
        deviceToken,
      },
      auth.allCodesModel?.data,
      registry.get(OccasionsStore).allSectionsModel?.data,
    );
    const onError = (error: unknown) => {
      setTimeout(
        () => void AlertDialogs.failed({ content: cleanFailureText(error) }),
        FAILURE_DIALOG_DELAY_MS,
      );
    };
    switch (submission.kind) {
      case "refused":
        if (auth.allCodesModel === undefined) loadCodes();
        void AlertDialogs.failed({ content: submission.message });
        return;
      case "invalid":
        form.validate();
        return;
      case "signIn":
        void authModel.setState((store) => store.login(submission.credentials), {
          onError,
          onData: () => {
            // The lists held so far were the visitor's: the member's pages load their own.
            forgetOccasions(registry);
            void navigator.replaceNamed("/main-page");
          },
        });
        return;
      case "register":
        void authModel.setState((store) => store.register(submission.credentials, picture), {
          onError,
          onData: () => void navigator.pushNamed("/verify-user-screen"),
        });
        return;
    }
  };

  const button: ReactNode = (
    <PageButton
      label={registering ? "انشاء حساب" : "تسجيل دخول"}
      width={screen.width * 0.7}
      height={screen.height / 18}
      onTap={loginOnTap}
    />
  );
  const switchWidth = screen.height / 10;
  const topShare = Math.min(Math.max(placement, 0), 1);

  return (
    <IonPage className="login-page">
      <IonContent>
        <div className="login-page__scroll">
          {screen.keyboard === 0 ? (
            <LogoHeader
              {...logoHeaderVariants.login}
              height={screen.height / 4}
              backWidth={switchWidth}
              right={
                <button
                  type="button"
                  className="login-page__switch"
                  style={{ minWidth: switchWidth, color: ColorsD.main }}
                  onClick={switchMode}
                >
                  {registering ? "تسجيل دخول" : "تسجيل جديد"}
                </button>
              }
            />
          ) : null}
          <div style={{ flexGrow: topShare }} />
          <FormScope form={form}>
            <form
              className="login-page__form"
              data-placement={placement}
              noValidate
              onSubmit={(event) => {
                event.preventDefault();
                loginOnTap();
              }}
            >
              {registering ? (
                <PictureCircle
                  side={screen.height / 8}
                  cameraAt={CAMERA_AT}
                  onCamera={() => void getProfilePictureForPage()}
                >
                  <RoundPicture src={pictureAddress ?? "assets/icons/male.png"} alt="الصورة الشخصية" />
                </PictureCircle>
              ) : null}
              <TetFieldWithTitle
                title="الرقم الوظيفي"
                textEditingController={jobNumber}
                inputType="number"
                singleLine
              />
              {registering ? (
                <>
                  <TetFieldWithTitle title="الإسم" textEditingController={name} inputType="text" singleLine />
                  <TetFieldWithTitle
                    title="رقم الجوال"
                    textEditingController={phone}
                    inputType="phone"
                    singleLine
                  />
                </>
              ) : null}
              <TetFieldWithTitle
                title="كلمة المرور"
                textEditingController={password}
                inputType="text"
                isPassword
                validator={passwordValidator}
              />
              {registering ? (
                <>
                  <TetFieldWithTitle
                    title="تأكيد كلمة المرور"
                    textEditingController={confirmation}
                    inputType="text"
                    isPassword
                    validator={confirmPasswordValidator}
                  />
                  <div className="login-page__department">
                    <CustomBorderedWidget width={screen.width * 0.7}>
                      <SectionsDropDown
                        value={department}
                        hint="--اختر قسم--"
                        onChange={setDepartment}
                        onRetry={loadSections}
                      />
                    </CustomBorderedWidget>
                  </div>
                </>
              ) : null}
              <div style={{ height: 25 }} />
              <StoreView
                model={authModel}
                onIdle={() => button}
                onWaiting={() => <WaitingWidget />}
                onError={(error) => (
                  <div className="login-page__failure">
                    <OnErrorWidget error={cleanFailureText(error)} />
                  </div>
                )}
                onData={() => button}
              />
            </form>
          </FormScope>
          <div style={{ flexGrow: 1 - topShare }} />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default LoginPage;
