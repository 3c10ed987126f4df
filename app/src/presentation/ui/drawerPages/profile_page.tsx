import { IonContent, IonPage } from "@ionic/react";
import { useEffect, useState, type ReactNode } from "react";
import { APIs } from "../../../core/api_utils";
import { failureText } from "../../../core/failure";
import { notices } from "../../../core/platform";
import type { PictureFile } from "../../../core/picture_file";
import { ColorsD } from "../../../core/utils/colors";
import { AlertDialogs } from "../../../core/utils/dialogs";
import { getProfilePicture } from "../../../core/utils/picture_chooser";
import { navigator } from "../../../navigation";
import { AuthStore } from "../../store/auth_store";
import { OccasionsStore } from "../../store/occasions_store";
import { registry } from "../../store/registry";
import { StoreView, useStore } from "../../store/use_store";
import { CustomBorderedWidget } from "../../widgets/custom_bordered_widget";
import { OnErrorWidget } from "../../widgets/error_widget";
import { LogoHeader, logoHeaderVariants } from "../../widgets/logo_header";
import {
  FormScope,
  TetFieldWithTitle,
  useFormController,
  useTextEditingController,
  useTyping,
} from "../../widgets/tet_field_with_title";
import { WaitingWidget } from "../../widgets/waiting_widget";
import { PageButton } from "../auth/login/page_button";
import { PictureCircle, usePictureAddress } from "../auth/login/picture_circle";
import { useScreen } from "../auth/login/screen";
import { SectionsDropDown } from "../auth/login/section_select";
import { ProfilePicture } from "./profile/profile_picture";
import {
  buildEdit,
  confirmPasswordValiditaor,
  departmentId,
  departmentName,
  initialValues,
  passwordValiditaor,
  validitaor,
} from "./profile/profile_form";
import "./profile_page.css";

/** The failure dialog comes just after the error view. */
const FAILURE_DIALOG_DELAY_MS = 10;
const CAMERA_AT = { across: 1.1, down: 1.0 } as const;

function loadSections(): void {
  void registry.model(OccasionsStore).setState((store) => store.getAllSections());
}

/** The signed-in member's profile, read-only until "تعديل" opens it for editing. */
export function ProfilePage() {
  const screen = useScreen();
  const [record] = useState(() => registry.get(AuthStore).credentials?.data);
  const [start] = useState(() => initialValues(record));
  const { model: authModel } = useStore(AuthStore);
  const { store: occasions, model: occasionsModel } = useStore(OccasionsStore);
  const [editing, setEditing] = useState(false);
  // The last failed edit: its text stands in place of the button until the member types
  // again, the keyboard opens or closes, or he taps it to try again.
  const [failed, setFailed] = useState<{ readonly error: unknown } | undefined>(undefined);
  const name = useTextEditingController(start.name);
  const jobNumber = useTextEditingController(start.jobNumber);
  const phone = useTextEditingController(start.phone);
  const password = useTextEditingController();
  const confirmation = useTextEditingController();
  const [sectionId, setSectionId] = useState(start.sectionId);
  const [picture, setPicture] = useState<PictureFile | undefined>(undefined);
  const picked = usePictureAddress(picture);
  const form = useFormController();
  const [controllers] = useState(() => [name, jobNumber, phone, password, confirmation]);
  useTyping(controllers, () => setFailed(undefined));
  useEffect(() => setFailed(undefined), [screen.keyboard, screen.height]);
  const sections = occasions.allSectionsModel?.data;
  const department = departmentName(sections, sectionId);

  useEffect(() => {
    if (registry.get(OccasionsStore).allSectionsModel?.data === undefined) loadSections();
  }, []);

  const toggleEditing = () => {
    // The drop-down follows the occasions store: departments already held show at once.
    if (!editing && sections !== undefined && !occasionsModel.isWaiting) occasionsModel.resetToData();
    setEditing(!editing);
  };

  const confirmEdit = () => {
    if (authModel.isWaiting || !form.validate()) return;
    setFailed(undefined);
    const values = {
      name: name.text,
      jobNumber: jobNumber.text,
      phone: phone.text,
      password: password.text,
      confirmation: confirmation.text,
      sectionId,
    };
    void authModel.setState((store) => store.editProfile(buildEdit(record, values), picture), {
      onData: () => {
        void navigator.pop();
        void notices.show("تم التعديل", "long");
      },
      onError: (error) => {
        authModel.resetToIdle();
        setFailed({ error });
        setTimeout(() => void AlertDialogs.failed({ content: failureText(error) }), FAILURE_DIALOG_DELAY_MS);
      },
    });
  };

  const button: ReactNode = (
    <PageButton label="تعديل" width={screen.width * 0.7} height={screen.height / 18} onTap={confirmEdit} />
  );

  const address = record?.image ? APIs.profileImageUrl(record.image) : undefined;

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
              onClick={toggleEditing}
            >
              تعديل
            </button>
          }
        />
        <div className="profile-page__body">
          <FormScope form={form}>
            <form className="profile-page__form" noValidate onSubmit={(event) => event.preventDefault()}>
              <PictureCircle
                side={screen.height / 8}
                cameraAt={CAMERA_AT}
                onCamera={editing ? () => void getProfilePicture().then(setPicture) : undefined}
              >
                <ProfilePicture address={address} picked={picked} />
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
                    onChange={(chosen) => setSectionId(departmentId(sections, chosen))}
                    onRetry={loadSections}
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
      </IonContent>
    </IonPage>
  );
}

/** The department's name in a read-only field; it follows the departments as they arrive. */
function ReadOnlyDepartment({ name }: { name: string | undefined }) {
  const controller = useTextEditingController(name ?? "");
  useEffect(() => {
    controller.text = name ?? "";
  }, [controller, name]);
  return <TetFieldWithTitle title="القسم" textEditingController={controller} isEditable={false} />;
}

export default ProfilePage;
