import { useId } from "react";
import { openOverlay } from "../../core/utils/dialogs";
import { OverlayBackdrop } from "../../core/utils/overlay_frame";
import type { SeriesScope } from "../../data/models/series";
import "./series_scope_dialog.css";

/** What is about to happen to a date of a series. */
export type SeriesChange = "edit" | "cancel" | "delete";

const TITLES: Readonly<Record<SeriesChange, string>> = {
  edit: "تعديل مناسبة متكررة",
  cancel: "إلغاء مناسبة متكررة",
  delete: "مسح مناسبة متكررة",
};

const CHOICES: readonly (readonly [SeriesScope, string])[] = [
  ["this", "هذه المناسبة فقط"],
  ["following", "هذه وما بعدها"],
  ["all", "كل المناسبات"],
];

function ScopeDialog({
  change,
  close,
}: {
  change: SeriesChange;
  close: (scope: SeriesScope | undefined) => void;
}) {
  const titleId = useId();
  // Only a delete reaches the dates before this one.
  const choices = CHOICES.filter(([scope]) => scope !== "all" || change === "delete");
  return (
    <OverlayBackdrop className="qarvelo-dialog__backdrop" onDismiss={() => close(undefined)}>
      <div
        tabIndex={-1}
        className="qarvelo-dialog series-scope"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <h2 id={titleId} className="series-scope__title" dir="rtl">
          {TITLES[change]}
        </h2>
        <hr className="qarvelo-dialog__divider" />
        <div className="series-scope__choices" dir="rtl">
          {choices.map(([scope, label]) => (
            <button key={scope} type="button" className="series-scope__choice" onClick={() => close(scope)}>
              {label}
            </button>
          ))}
          <button
            type="button"
            className="series-scope__choice series-scope__choice--back"
            onClick={() => close(undefined)}
          >
            رجوع
          </button>
        </div>
      </div>
    </OverlayBackdrop>
  );
}

/**
 * Asks which dates of the series a change on one of them reaches; undefined when the
 * member goes back (or taps outside). Opens over whatever page is on top.
 */
export function askSeriesScope(change: SeriesChange): Promise<SeriesScope | undefined> {
  return openOverlay<SeriesScope>((close) => <ScopeDialog change={change} close={close} />);
}
