/*
 * Holds the state behind one form that serves both sign-in and registration, and hands the view
 * its values and handlers. Opening it starts the loads for the push token, departments and job
 * codes. Typed text lives in the field controllers, while mode, picture and department are React
 * state. A tap or a form submit gathers all of these into one call to `submitLogin`, which checks
 * them and drives the auth model.
 */
import { useEffect, useState, type FormEvent } from "react";
import type { PictureFile } from "../../../../core/picture_file";
import { getProfilePicture } from "../../../../core/utils/picture_chooser";
import { AuthStore } from "../../../store/auth_store";
import { OccasionsStore } from "../../../store/occasions_store";
import { useStore, useStoreModel, useStoreRegistry } from "../../../store/use_store";
import { useFormController } from "../../../widgets/form_controller";
import {
  useTextEditingController,
  useTyping,
  type TextEditingController,
} from "../../../widgets/text_editing_controller";
import { loadSections, showSections, useOpeningLoads } from "./login_loads";
import { usePictureAddress } from "./picture_circle";
import { useScreen } from "./screen";
import { submitLogin, type LoginFields } from "./submit_login";
import type { LoginMode } from "./submission";

/**
 * `switchMode` subtracts the placement from 1.8, the sum of this value and its registration
 * counterpart 1.4. Changing one alone shifts the other: 0.5 here would alternate with 1.3.
 */
const SIGN_IN_PLACEMENT = 0.4;

/** The form's five fields, each with its controller, and their list for `useTyping`. */
function useLoginFields(): { fields: LoginFields; controllers: readonly TextEditingController[] } {
  const jobNumber = useTextEditingController();
  const password = useTextEditingController();
  const confirmation = useTextEditingController();
  const name = useTextEditingController();
  const phone = useTextEditingController();
  // The initializer runs on the first render only, so `useTyping` gets the same array on every
  // render.
  const [controllers] = useState(() => [jobNumber, password, confirmation, name, phone]);
  return { fields: { jobNumber, password, confirmation, name, phone }, controllers };
}

/**
 * The sign-in and registration form's state: its mode and fields, what it loads on
 * opening, and what its controls do.
 */
export function useLoginForm() {
  const screen = useScreen();
  const { model: authModel } = useStore(AuthStore);
  const [mode, setMode] = useState<LoginMode>("signIn");
  const [placement, setPlacement] = useState(SIGN_IN_PLACEMENT);
  const { fields, controllers } = useLoginFields();
  const [picture, setPicture] = useState<PictureFile | undefined>(undefined);
  const [department, setDepartment] = useState<string | undefined>(undefined);
  const form = useFormController();
  const pictureAddress = usePictureAddress(picture);
  const sectionsModel = useStoreModel(OccasionsStore);
  const registry = useStoreRegistry();
  // Undefined until the token arrives; a submission made before then carries no token or platform.
  const device = useOpeningLoads(authModel.store, sectionsModel);
  const registering = mode === "register";

  // A failure shown in place of the button gives way when the surroundings change:
  // the keyboard opens or closes, or the member types again.
  const [, redraw] = useState(0);
  // The error check leaves a running sign-in untouched while the member types. The count's value
  // is never read; changing it forces a render after the reset.
  const backToIdle = () => {
    if (!authModel.isError) return;
    authModel.resetToIdle();
    redraw((count) => count + 1);
  };
  // Effects also run on mount, so an error left in the model from earlier is cleared as the form
  // opens.
  useEffect(backToIdle, [screen.keyboard, screen.height, authModel]);
  useTyping(controllers, backToIdle);

  const switchMode = () => {
    // Only registration needs a department. This also retries an opening load that failed, since
    // nothing is then held or on its way.
    if (mode === "signIn") showSections(sectionsModel);
    setMode(registering ? "signIn" : "register");
    // Rounded to tenths, so that 0.4 and 1.4 alternate exactly.
    setPlacement((factor) => Math.round((1.8 - factor) * 10) / 10);
  };

  const getProfilePictureForPage = async () => {
    setPicture(await getProfilePicture());
  };

  // A second tap during a running request does nothing, because `submitLogin` returns while the
  // auth model is waiting.
  const loginOnTap = () =>
    submitLogin(
      {
        mode,
        fields,
        department,
        picture,
        deviceToken: device?.token,
        devicePlatform: device?.platform,
      },
      { authModel, occasions: sectionsModel.store, registry },
      form,
    );

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing what was
    // typed.
    event.preventDefault();
    loginOnTap();
  };

  return {
    screen,
    authModel,
    registering,
    placement,
    fields,
    department,
    setDepartment,
    form,
    pictureAddress,
    switchMode,
    choosePicture: () => void getProfilePictureForPage(),
    loginOnTap,
    submit,
    // Loads without the held-or-waiting check of `showSections`, which suits a retry after a
    // failure.
    loadSections: () => loadSections(sectionsModel),
  };
}
