import { lazy, Suspense, type CSSProperties } from "react";

// The side menu's entries, drawn once the first screen is idle: the menu is closed until a tap.
const MainMenuItems = lazy(() => import("../main_menu").then((m) => ({ default: m.MainMenuItems })));

const MENU_DURATION = 600;

/** Fast-out-slow-in forward; the same curve run backwards when the menu closes. */
const FAST_OUT_SLOW_IN = "cubic-bezier(0.4, 0, 0.2, 1)";
const FAST_OUT_SLOW_IN_BACK = "cubic-bezier(0.8, 0, 0.6, 1)";

/** The content card's motion as it uncovers the menu (`open`) or covers it again. */
export function menuCardMotion(open: boolean): CSSProperties {
  return {
    transitionTimingFunction: open ? FAST_OUT_SLOW_IN : FAST_OUT_SLOW_IN_BACK,
    transitionDuration: `${MENU_DURATION}ms`,
  };
}

export interface SideMenuProps {
  open: boolean;
  /** Whether the entries may be drawn yet. */
  ready: boolean;
  signedIn: boolean;
}

/** The side menu that lies behind the content card; out of reach while the card covers it. */
export function SideMenu({ open, ready, signedIn }: SideMenuProps) {
  return (
    <nav id="main-menu" className="main-menu" aria-label="القائمة الجانبية" aria-hidden={!open} inert={!open}>
      {ready ? (
        <Suspense fallback={null}>
          <MainMenuItems signedIn={signedIn} />
        </Suspense>
      ) : null}
    </nav>
  );
}
