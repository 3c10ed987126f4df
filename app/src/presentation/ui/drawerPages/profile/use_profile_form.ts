import { useEffect, useState } from "react";
import { failureText } from "../../../../core/failure";
import { notices } from "../../../../core/platform";
import type { PictureFile } from "../../../../core/picture_file";
import { AlertDialogs } from "../../../../core/utils/dialogs";
import { getProfilePicture } from "../../../../core/utils/picture_chooser";
import { navigator } from "../../../../navigation";
import { AuthStore } from "../../../store/auth_store";
import { OccasionsStore } from "../../../store/occasions_store";
import { useSignedInMember, useStore } from "../../../store/use_store";
import { useFormController } from "../../../widgets/form_controller";
import { useTextEditingController, useTyping } from "../../../widgets/text_editing_controller";
import { loadSections } from "../../auth/login/login_loads";
import { usePictureAddress } from "../../auth/login/picture_circle";
import { useScreen } from "../../auth/login/screen";
import { buildEdit, departmentId, departmentName, initialValues } from "./profile_form";

/** The failure dialog comes just after the error view. */
const FAILURE_DIALOG_DELAY_MS = 10;

/**
 * The profile form's state: the signed-in record it starts from, its fields, the
 * department and picture, whether it is open for editing, the last failed edit, and what
 * its controls do.
 */
export function useProfileForm() {
  const screen = useScreen();
  const record = useSignedInMember();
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
    if (occasions.allSectionsModel?.data === undefined) loadSections(occasionsModel);
  }, [occasions, occasionsModel]);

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

  return {
    screen,
    record,
    authModel,
    editing,
    failed,
    fields: { name, jobNumber, phone, password, confirmation },
    department,
    chooseDepartment: (chosen: string) => setSectionId(departmentId(sections, chosen)),
    picked,
    choosePicture: editing ? () => void getProfilePicture().then(setPicture) : undefined,
    form,
    toggleEditing,
    confirmEdit,
    loadSections: () => loadSections(occasionsModel),
  };
}
