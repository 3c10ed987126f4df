/*
 * Draws the account form in its two modes, with `registering` deciding which fields, labels and
 * picture control appear. `useLoginForm` supplies the field controllers, the handlers and the
 * measured screen, while this component only lays them out. Taps go to the hook's handlers, and
 * `StoreView` follows `authModel` to swap the button for a waiting indicator or a failure text.
 * Sizes are fractions of the screen the hook reports, so the layout follows its changes.
 */
import { IonContent, IonPage } from "@ionic/react";
import type { ReactNode } from "react";
import { ColorsD } from "../../../core/utils/colors";
import { StoreView } from "../../store/use_store";
import { CustomBorderedWidget } from "../../widgets/custom_bordered_widget";
import { OnErrorWidget } from "../../widgets/error_widget";
import { FormScope } from "../../widgets/form_controller";
import { LogoHeader, logoHeaderVariants } from "../../widgets/logo_header";
import { TetFieldWithTitle } from "../../widgets/tet_field_with_title";
import { WaitingWidget } from "../../widgets/waiting_widget";
import { cleanFailureText } from "./login/clean_failure";
import { PageButton } from "./login/page_button";
import { PictureCircle, RoundPicture } from "./login/picture_circle";
import { SectionsDropDown } from "./login/section_select";
import { useLoginForm } from "./login/use_login_form";
import { confirmPasswordValidator, passwordValidator } from "./login/validators";
import "./login.css";

/** The camera button's place beside the picture circle, below and to its right. */
const CAMERA_AT = { across: 1.25, down: 1.1 } as const;

/** Sign-in and registration: one page, two modes. */
export function LoginPage() {
  // `screen` carries width, height and keyboard, and the sizes below derive from it. The
  // controllers for name, phone and confirmation come back in both modes, though their inputs are
  // rendered only while registering.
  const {
    screen,
    authModel,
    registering,
    placement,
    fields: { jobNumber, password, confirmation, name, phone },
    department,
    setDepartment,
    form,
    pictureAddress,
    switchMode,
    choosePicture,
    loginOnTap,
    submit,
    loadSections,
  } = useLoginForm();

  // Built once because the idle and data states below show the same button. `PageButton` renders
  // `type="button"`, so a tap runs `loginOnTap` and does not trigger the form's `onSubmit`. On a
  // 360 by 720 screen it measures 252 by 40.
  const button: ReactNode = (
    <PageButton
      label={registering ? "انشاء حساب" : "تسجيل دخول"}
      width={screen.width * 0.7}
      height={screen.height / 18}
      onTap={loginOnTap}
    />
  );
  // Used both as the header's `backWidth` and as the switch button's minimum width, so the two
  // stay equal; a height of 720 gives 72.
  const switchWidth = screen.height / 10;
  // Share of the free height above the form; the spacer below takes the rest. Clamping keeps both
  // `flexGrow` values from going negative, which CSS rejects: 0.3 gives 0.3 and 0.7, while 1.4
  // gives 1 and 0. The form's `data-placement` still carries the unclamped number.
  const topShare = Math.min(Math.max(placement, 0), 1);

  // The logo header, and the mode switch inside it, are rendered only while `screen.keyboard` is
  // 0. `noValidate` turns off the browser's own checks, leaving the validators given to the
  // password fields. While `authModel` is waiting, the indicator replaces the button, so a second
  // tap cannot start another request from it. In the error state the cleaned text takes that
  // place, and the button returns only when the model leaves that state.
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
            <form className="login-page__form" data-placement={placement} noValidate onSubmit={submit}>
              {registering ? (
                <PictureCircle side={screen.height / 8} cameraAt={CAMERA_AT} onCamera={choosePicture}>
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
