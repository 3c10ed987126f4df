/*
 * Builds the bottom tab bar from a fixed list of tabs. It keeps no state: the caller passes the
 * highlighted index and the waiting count, and learns of a tap through the callback, so the
 * highlight moves only when the caller renders again with a new index.
 */
import { people } from "ionicons/icons";
import type { ReactNode } from "react";
import { MaskIcon } from "../widgets/mask_icon";

export const TAB_DURATION = 200;

interface TabSpec {
  readonly label: string;
  readonly icon: ReactNode;
}

/**
 * Order matters: a tab's position is the index given to `onTap` and compared with `highlighted`,
 * and DEPARTMENTS_TAB must follow if the entries move. Labels also serve as React keys, so they
 * must differ.
 */
export const TABS: readonly TabSpec[] = [
  { label: "الرئيسية", icon: <MaskIcon icon="assets/icons/home-run.png" className="main-tabs__glyph" /> },
  { label: "الاقسام", icon: <MaskIcon icon="assets/icons/menu1.png" className="main-tabs__glyph" /> },
  { label: "الخاصة", icon: <MaskIcon icon={people} className="main-tabs__glyph" /> },
];

/** The departments tab's index, whose icon carries a head's waiting count. */
const DEPARTMENTS_TAB = 1;

/**
 * With `waiting` at 0 the badge, the hidden sentence and the `aria-describedby` that points to it
 * all go together, leaving no dangling reference.
 */
export function bottomNavigationBar(
  highlighted: number,
  onTap: (index: number) => void,
  waiting: number,
): ReactNode {
  return (
    <nav className="main-tabs" aria-label="أقسام الصفحة الرئيسية">
      <div className="main-tabs__list" dir="rtl" role="tablist" aria-label="أقسام الصفحة الرئيسية">
        {TABS.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={index === highlighted}
            className={
              index === highlighted ? "main-tabs__item main-tabs__item--highlighted" : "main-tabs__item"
            }
            aria-describedby={index === DEPARTMENTS_TAB && waiting > 0 ? "main-tabs-waiting" : undefined}
            onClick={() => onTap(index)}
          >
            <span className="main-tabs__icon">
              {tab.icon}
              {index === DEPARTMENTS_TAB && waiting > 0 ? (
                <>
                  <span className="main-tabs__badge" data-testid="waiting-badge" aria-hidden="true">
                    {waiting}
                  </span>
                  <span id="main-tabs-waiting" hidden>{`${waiting} بانتظار قرارك`}</span>
                </>
              ) : null}
            </span>
            <span className="main-tabs__label">{tab.label}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}
