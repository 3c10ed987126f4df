import type { CSSProperties, ReactNode } from "react";
import "./clipped_button.css";

export interface ClippedButtonProps {
  label: ReactNode;
  color: string;
  /** Width of the pill, in pixels or any CSS length. */
  buttonWidth: CSSProperties["width"];
  onTap: () => void;
  /** Extra outer spacing on the right, beside the usual margin of 16. */
  insetRight?: number;
}

/** A raised pill, 60 high with corner radius 30, that runs `onTap` when tapped anywhere on it. */
export function ClippedButton({ label, color, buttonWidth, onTap, insetRight = 0 }: ClippedButtonProps) {
  return (
    <div className="clipped-button" style={{ marginRight: 16 + insetRight }}>
      <button
        type="button"
        className="clipped-button__surface"
        style={{ width: buttonWidth, backgroundColor: color }}
        onClick={onTap}
      >
        {label}
      </button>
    </div>
  );
}

export default ClippedButton;
