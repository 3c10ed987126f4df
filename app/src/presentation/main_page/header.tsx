import { notifications, search } from "ionicons/icons";
import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { navigator } from "../../navigation";
import { LOGO_SRC, ORGANISATION_TITLE, TITLE_WORD } from "../widgets/logo_texts";
import { MaskIcon } from "../widgets/mask_icon";
import { HeaderCollapse } from "./header_collapse";

/** Material's bounce-in-out curve, as a CSS easing (CSS has no bounce of its own). */
function bounce(t: number): number {
  // Four parabolas joined end to end: this one reaches 1 at t = 1/2.75, and the later ones dip to
  // 0.75, 0.9375 and 0.984375 before ending at 1.
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) return 7.5625 * (t - 1.5 / 2.75) ** 2 + 0.75;
  if (t < 2.5 / 2.75) return 7.5625 * (t - 2.25 / 2.75) ** 2 + 0.9375;
  return 7.5625 * (t - 2.625 / 2.75) ** 2 + 0.984375;
}

export function bounceInOut(t: number): number {
  // The first half is the bounce mirrored, the second half the bounce itself, each scaled to 0.5
  // so they meet at 0.5. For t = 0.25, bounce(0.5) is 0.765625, which gives about 0.117.
  return t < 0.5 ? (1 - bounce(1 - t * 2)) * 0.5 : bounce(t * 2 - 1) * 0.5 + 0.5;
}

/**
 * Samples the curve at 61 points, t = 0 to 1 inclusive, as value and percentage pairs; CSS
 * interpolates straight lines between them.
 */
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
  // Drawn again only when the titles come or go (or the window turns): the height itself
  // follows the scroll by transforms, written straight to the elements.
  useSyncExternalStore(collapse.subscribe, collapse.shape);
  const expanded = collapse.collapsed() === 0;
  const box = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  useLayoutEffect(
    () =>
      collapse.follow((collapsed) => {
        // The box slides up by the part the header has lost and shows only what is left,
        // its row in the middle of it: as a shorter box would, without laying anything out.
        if (box.current) {
          box.current.style.transform = collapsed ? `translateY(${-collapsed}px)` : "";
          box.current.style.clipPath = collapsed ? `inset(${collapsed}px 0 0 0 round 12px)` : "";
        }
        if (row.current) row.current.style.transform = collapsed ? `translateY(${collapsed / 2}px)` : "";
      }),
    [collapse],
  );
  return (
    <header className="main-header" style={{ height: HeaderCollapse.largest() }}>
      <div className="main-header__box" ref={box}>
        <div className="main-header__row" ref={row}>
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
