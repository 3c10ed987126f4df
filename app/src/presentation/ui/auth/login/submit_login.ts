import type { PictureFile } from "../../../../core/picture_file";
import type { PushPlatform } from "../../../../core/platform/push";
import { AlertDialogs } from "../../../../core/utils/dialogs";
import { navigator } from "../../../../navigation";
import type { AuthStore } from "../../../store/auth_store";
import type { OccasionsStore } from "../../../store/occasions_store";
import type { ReactiveModel } from "../../../store/reactive_model";
import type { StoreRegistry } from "../../../store/registry";
import { forgetOccasions } from "../../../store/sign_out";
import type { FormController } from "../../../widgets/form_controller";
import type { TextEditingController } from "../../../widgets/text_editing_controller";
import { cleanFailureText } from "./clean_failure";
import { loadCodes } from "./login_loads";
import { prepareSubmission, type LoginMode } from "./submission";

/** The failure dialog follows the failed sign-in at once, after the error view is drawn. */
const FAILURE_DIALOG_DELAY_MS = 1;

export interface LoginFields {
  readonly jobNumber: TextEditingController;
  readonly password: TextEditingController;
  readonly confirmation: TextEditingController;
  readonly name: TextEditingController;
  readonly phone: TextEditingController;
}

/** What the form holds when the member taps its button. */
export interface LoginInput {
  readonly mode: LoginMode;
  readonly fields: LoginFields;
  readonly department: string | undefined;
  readonly picture: PictureFile | undefined;
  readonly deviceToken: string | undefined;
  readonly devicePlatform: PushPlatform | undefined;
}

/** The stores a sign-in or registration reads and resets. */
export interface LoginStores {
  readonly authModel: ReactiveModel<AuthStore>;
  readonly occasions: OccasionsStore;
  readonly registry: StoreRegistry;
}

/**
 * The button's tap: signs in or registers, or says why nothing was sent (a dialog, or the
 * fields' own messages). A signed-in member goes on to the main page, a registration to
 * its verification.
 */
export function submitLogin(input: LoginInput, stores: LoginStores, form: FormController): void {
  const { authModel, occasions, registry } = stores;
  if (authModel.isWaiting) return;
  const { mode, fields, department, picture, deviceToken, devicePlatform } = input;
  const auth = authModel.store;
  const submission = prepareSubmission(
    {
      mode,
      jobNumber: fields.jobNumber.text,
      password: fields.password.text,
      confirmation: fields.confirmation.text,
      name: fields.name.text,
      phone: fields.phone.text,
      department,
      hasPicture: picture !== undefined,
      deviceToken,
      devicePlatform,
    },
    auth.allCodesModel?.data,
    occasions.allSectionsModel?.data,
  );
  const onError = (error: unknown) => {
    setTimeout(() => void AlertDialogs.failed({ content: cleanFailureText(error) }), FAILURE_DIALOG_DELAY_MS);
  };
  switch (submission.kind) {
    case "refused":
      if (auth.allCodesModel === undefined) loadCodes(auth);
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
          // Check-ins this member made at the door before he signed out go now.
          void import("../../attendance/check_in_outbox").then((outbox) => outbox.sendKeptScans());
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
}
