import { notifications, search } from "ionicons/icons";
import { useSyncExternalStore, type ReactNode } from "react";
import { navigator } from "../../navigation";
import { LOGO_SRC, ORGANISATION_TITLE, TITLE_WORD } from "../widgets/logo_texts";
import { MaskIcon } from "../widgets/mask_icon";
import { HeaderCollapse } from "./header_collapse";

/** Material's bounce-in-out curve, as a CSS easing (CSS has no bounce of its own). */
function bounce(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) return 7.5625 * (t - 1.5 / 2.75) ** 2 + 0.75;
  if (t < 2.5 / 2.75) return 7.5625 * (t - 2.25 / 2.75) ** 2 + 0.9375;
  return 7.5625 * (t - 2.625 / 2.75) ** 2 + 0.984375;
}

export function bounceInOut(t: number): number {
  return t < 0.5 ? (1 - bounce(1 - t * 2)) * 0.5 : bounce(t * 2 - 1) * 0.5 + 0.5;
}

const BOUNCE_IN_OUT = `linear(${Array.from({ length: 61 }, (_, step) => {
  const t = step / 60;
  return `${bounceInOut(t).toFixed(4)} ${(t * 100).toFixed(2)}%`;
}).join(", ")})`;

/** The menu sign's bars, top to bottom, with their heights in its 24-unit square. */
const MENU_BARS = [
  ["top", 7],
  ["middle", 12],
  ["bottom", 17],
] as const;

/** The morphing menu sign: three bars that turn into an arrow as the menu opens. */
function MenuIcon({ open }: { open: boolean }) {
  return (
    <svg
      className={open ? "menu-icon menu-icon--open" : "menu-icon"}
      viewBox="0 0 24 24"
      width="28"
      height="28"
      aria-hidden="true"
      style={{ transitionTimingFunction: BOUNCE_IN_OUT }}
    >
      {MENU_BARS.map(([bar, y]) => (
        <line
          key={bar}
          className={`menu-icon__bar menu-icon__bar--${bar}`}
          x1="3"
          y1={y}
          x2="21"
          y2={y}
          style={{ transitionTimingFunction: BOUNCE_IN_OUT }}
        />
      ))}
    </svg>
  );
}

export function drawerBtn(open: boolean, toggle: () => void): ReactNode {
  return (
    <button
      type="button"
      className="main-header__square main-header__menu"
      aria-label={open ? "إغلاق القائمة" : "القائمة"}
      aria-expanded={open}
      aria-controls="main-menu"
      onClick={toggle}
    >
      <MenuIcon open={open} />
    </button>
  );
}

export function notificationWidget(count: number): ReactNode {
  return (
    <button
      type="button"
      className="main-header__square main-header__bell"
      aria-label={count > 0 ? `الإشعارات، ${count} جديد` : "الإشعارات"}
      onClick={() => void navigator.pushNamed("/notification-page")}
    >
      <MaskIcon icon={notifications} className="main-header__bell-icon" />
      {count > 0 ? (
        <span className="main-header__badge" data-testid="bell-badge" aria-hidden="true">
          {count}
        </span>
      ) : null}
    </button>
  );
}

/** The search over every occasion, beside the bell. */
export function SearchButton() {
  return (
    <button
      type="button"
      className="main-header__square main-header__search"
      aria-label="بحث"
      onClick={() => void navigator.pushNamed("/search-page")}
    >
      <MaskIcon icon={search} className="main-header__bell-icon" />
    </button>
  );
}

export function SliverHeader({
  collapse,
  menuButton,
  bell,
}: {
  collapse: HeaderCollapse;
  menuButton: ReactNode;
  bell: ReactNode;
}) {
  const height = useSyncExternalStore(collapse.subscribe, collapse.current);
  const expanded = height === HeaderCollapse.largest();
  return (
    <header className="main-header" style={{ height }}>
      <div className="main-header__box">
        <div className="main-header__row">
          {menuButton}
          <img className="main-header__logo" src={LOGO_SRC} width={80} height={80} alt="شعار قرفيلو" />
          <div className="main-header__actions">
            <SearchButton />
            {bell}
          </div>
        </div>
        {expanded ? (
          <div className="main-header__titles">
            <div className="main-header__organisation">{ORGANISATION_TITLE}</div>
            <div className="main-header__word">{TITLE_WORD}</div>
          </div>
        ) : null}
      </div>
    </header>
  );
}
