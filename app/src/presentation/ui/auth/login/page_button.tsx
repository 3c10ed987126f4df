import { StylesD, sized } from "../../../../core/utils/styles";
import { WaitingWidget } from "../../../widgets/waiting_widget";

export interface PageButtonProps {
  readonly label: string;
  readonly width: number;
  readonly height: number;
  readonly onTap: () => void;
}

/** A page's own sized copy of the client's button look. */
export function PageButton({ label, width, height, onTap }: PageButtonProps) {
  return (
    <button
      type="button"
      className="page-button"
      style={{ ...sized(StylesD.qarveloBtnStyle, { width, height }), font: "inherit", fontSize: 16 }}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** The button, or the waiting indicator in its place while its operation runs. */
export function ButtonOrWaiting({ waiting, ...button }: PageButtonProps & { readonly waiting: boolean }) {
  return waiting ? <WaitingWidget /> : <PageButton {...button} />;
}
