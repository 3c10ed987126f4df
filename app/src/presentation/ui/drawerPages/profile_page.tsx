/*
 * Draws the signed-in member's profile as one form that turns from reading to editing and back.
 * useProfileForm holds the state; the page binds its controllers to the fields and its callbacks
 * to the header switch, the camera, the department list and the button below the passwords. A tap
 * on that button runs confirmEdit, which validates `form`, the same object given to FormScope,
 * before it sends the edit through authModel. Success leaves the page, while a failure fills
 * `failed` and keeps the typed texts on screen.
 */
import { IonContent, IonPage } from "@ionic/react";
import { useEffect, type ReactNode } from "react";
import { APIs } from "../../../core/api_utils";
import { ColorsD } from "../../../core/utils/colors";
import { StoreView } from "../../store/use_store";
import { CustomBorderedWidget } from "../../widgets/custom_bordered_widget";
import { OnErrorWidget } from "../../widgets/error_widget";
import { FormScope } from "../../widgets/form_controller";
import { LogoHeader, logoHeaderVariants } from "../../widgets/logo_header";
import { TetFieldWithTitle } from "../../widgets/tet_field_with_title";
import { useTextEditingController } from "../../widgets/text_editing_controller";
import { WaitingWidget } from "../../widgets/waiting_widget";
import { PageButton } from "../auth/login/page_button";
import { PictureCircle } from "../auth/login/picture_circle";
import { SectionsDropDown } from "../auth/login/section_select";
import { CalendarFeedSection } from "./profile/calendar_feed_section";
import { ProfilePicture } from "./profile/profile_picture";
import { confirmPasswordValiditaor, passwordValiditaor, validitaor } from "./profile/profile_form";
import { useProfileForm } from "./profile/use_profile_form";
import "./profile_page.css";

/**
 * Held outside the component, so PictureCircle gets the same object on each render.
 */
const CAMERA_AT = { across: 1.1, down: 1.0 } as const;

/** The signed-in member's profile, read-only until "تعديل" opens it for editing. */
export function ProfilePage() {
  // The fields' starting texts are taken from the record once, on the first render; a record that
  // changes while the page is open does not overwrite what the member has typed.
  const profile = useProfileForm();
  const { screen, record, authModel, editing, failed, department, picked, form, confirmEdit } = profile;
  const { name, jobNumber, phone, password, confirmation } = profile.fields;

  // Shown for both the idle and the data state of authModel. It shares its label with the header
  // switch but not its job: the switch only opens or closes editing, this one sends the edit. On a
  // 360 by 720 screen it measures 252 by 40.
  const button: ReactNode = (
    <PageButton label="تعديل" width={screen.width * 0.7} height={screen.height / 18} onTap={confirmEdit} />
  );

  // The order matters: the first address is tried before the second. Without a record or an image
  // name the list is empty, and ProfilePicture draws its bundled icon once it has no address left.
  const sources = record?.image
    ? [APIs.profileDisplayImageUrl(record.image), APIs.profileImageUrl(record.image)]
    : [];

  // The header shrinks as the keyboard rises: height 100 with none, 20 at a keyboard of 200, and 0
  // from 250 up, where Math.max stops it going negative. `failed` is tested before StoreView
  // because confirmEdit's onError puts authModel back to idle, so StoreView alone would show the
  // button again and the error would vanish. The password controllers live in the hook, so their
  // texts outlast the fields, which are mounted only while editing. The confirmation's validator
  // reads password.text when it runs, and so compares with the latest password.
  return (
    <IonPage className="profile-page">
      <IonContent>
        <LogoHeader
          {...logoHeaderVariants.profile}
          height={Math.max(0, 100 - screen.keyboard / 2.5)}
          right={
            <button
              type="button"
              className="profile-page__header-switch"
              style={{ color: ColorsD.main }}
              aria-pressed={editing}
              onClick={profile.toggleEditing}
            >
              تعديل
            </button>
          }
        />
        <div className="profile-page__body">
          <FormScope form={form}>
            <form className="profile-page__form" noValidate onSubmit={(event) => event.preventDefault()}>
              <PictureCircle side={screen.height / 8} cameraAt={CAMERA_AT} onCamera={profile.choosePicture}>
                <ProfilePicture sources={sources} picked={picked} />
              </PictureCircle>
              <TetFieldWithTitle title="الإسم" textEditingController={name} isEditable={editing} singleLine />
              <TetFieldWithTitle
                title="الرقم الوظيفي"
                singleLine
                textEditingController={jobNumber}
                inputType="number"
                isEditable={editing}
                validator={(text) => validitaor(text, record?.code)}
              />
              {editing ? (
                <CustomBorderedWidget width={screen.width * 0.7}>
                  <SectionsDropDown
                    value={department}
                    hint="--اختر القسم--"
                    onChange={profile.chooseDepartment}
                    onRetry={profile.loadSections}
                  />
                </CustomBorderedWidget>
              ) : (
                <ReadOnlyDepartment name={department} />
              )}
              <TetFieldWithTitle
                title="رقم التليفون"
                singleLine
                textEditingController={phone}
                inputType="phone"
                isEditable={editing}
              />
              {editing ? (
                <>
                  <TetFieldWithTitle
                    title="كلمة المرور"
                    textEditingController={password}
                    isPassword
                    validator={passwordValiditaor}
                  />
                  <TetFieldWithTitle
                    title="تأكيد كلمة المرور"
                    textEditingController={confirmation}
                    isPassword
                    validator={(text) => confirmPasswordValiditaor(text, password.text)}
                  />
                  {failed ? (
                    <OnErrorWidget error={failed.error} onRetry={confirmEdit} />
                  ) : (
                    <StoreView
                      model={authModel}
                      onIdle={() => button}
                      onWaiting={() => <WaitingWidget />}
                      onError={(error) => <OnErrorWidget error={error} onRetry={confirmEdit} />}
                      onData={() => button}
                    />
                  )}
                </>
              ) : null}
            </form>
          </FormScope>
        </div>
        {editing ? null : <CalendarFeedSection />}
      </IonContent>
    </IonPage>
  );
}

/** The department's name in a read-only field; it follows the departments as they arrive. */
function ReadOnlyDepartment({ name }: { name: string | undefined }) {
  const controller = useTextEditingController(name ?? "");
  // The controller keeps its own text, so a name that arrives after the first render has to be
  // written into it. Until the departments are known `name` is undefined and the field stays
  // empty.
  useEffect(() => {
    controller.text = name ?? "";
  }, [controller, name]);
  return <TetFieldWithTitle title="القسم" textEditingController={controller} isEditable={false} />;
}

export default ProfilePage;
