import { useEffect, useRef } from "react";
import { failureText } from "../../../core/failure";
import { AlertDialogs } from "../../../core/utils/dialogs";
import type { ModelState } from "../../store/reactive_model";
import { WaitingWidget } from "../../widgets/waiting_widget";

/** The delay before the failure dialog of the error face opens. */
const FAILURE_DIALOG_DELAY_MS = 10;

/** The sign-in link shown in place of the save button to a visitor. */
export function SignInLink({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="save-control save-control--sign-in" onClick={onTap}>
      من فضلك قم بتسجيل الدخول
    </button>
  );
}

/**
 * "اضافة مناسبة", following the occasions store: the waiting indicator while it works, red
 * after a failure. Each failure opens its dialog once, however often the face is redrawn;
 * a failure the store already held when the form opened (another page's) opens none.
 */
export function saveOccasionBtn(state: ModelState<unknown>, onSave: () => void, label = "اضافة مناسبة") {
  return <SaveOccasionBtn state={state} onSave={onSave} label={label} />;
}

function SaveOccasionBtn({
  state,
  onSave,
  label,
}: {
  state: ModelState<unknown>;
  onSave: () => void;
  label: string;
}) {
  const reported = useRef<ModelState<unknown> | undefined>(state);
  useEffect(() => {
    if (state.kind !== "error" || reported.current === state) return;
    reported.current = state;
    const timer = setTimeout(
      () => void AlertDialogs.failed({ content: failureText(state.error) }),
      FAILURE_DIALOG_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [state]);

  if (state.kind === "waiting") {
    return (
      <div className="save-control save-control--waiting">
        <WaitingWidget />
      </div>
    );
  }
  const face =
    state.kind === "error" ? "save-control--error" : state.kind === "data" ? "save-control--data" : "";
  return (
    <button type="button" className={`save-control ${face}`} onClick={onSave}>
      {label}
    </button>
  );
}
