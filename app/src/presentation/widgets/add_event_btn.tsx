import { addCircle } from "ionicons/icons";
import { navigator } from "../../navigation";
import { MaskIcon } from "./mask_icon";
import "./add_event_btn.css";

/** The six-cornered outline: a hexagon 60 wide and 54 high with flat top and bottom, drawn from its origin. */
export const DIAMOND_ADD_POINTS = "0,27 15,54 45,54 60,27 45,0 15,0";

/** The shape behind the add icon: a grey shadow of the outline at elevation 3, then the outline in white. */
export function DiamondAddPainter() {
  return (
    <svg className="add-event-btn__shape" width="60" height="54" viewBox="0 0 60 54" aria-hidden="true">
      <polygon points={DIAMOND_ADD_POINTS} fill="#ffffff" />
    </svg>
  );
}

export interface AddEventBtnProps {
  /** Runs on a tap; opens the new-occasion form by default. */
  onTap?: () => void;
}

/** The floating add button, 56 by 56 with a transparent background; no sign-in needed. */
export function AddEventBtn({ onTap }: AddEventBtnProps) {
  const open = onTap ?? ((): void => void navigator.pushNamed("/add-event"));
  return (
    <button type="button" className="add-event-btn" aria-label="إضافة مناسبة" onClick={open}>
      <DiamondAddPainter />
      <MaskIcon className="add-event-btn__icon" icon={addCircle} />
    </button>
  );
}

export default AddEventBtn;
