import { notifications, people } from "ionicons/icons";
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { APIs } from "../core/api_utils";
import { navigator } from "../navigation";
import { usePushAnnouncements } from "./push_announcer";
import { useWaitingCount, waitingQueue } from "./waiting_queue";
import { AuthStore } from "./store/auth_store";
import { registry } from "./store/registry";
import { PrivateOccasionsPage } from "./ui/navigationPages/private_occasions";
import { PublicOccasionsPage } from "./ui/navigationPages/public_occasions_page";
import { AddEventBtn } from "./widgets/add_event_btn";
import { CardPicturesShown } from "./widgets/event_card";
import { MaskIcon } from "./widgets/mask_icon";
import { LOGO_SRC, ORGANISATION_TITLE, TITLE_WORD } from "./widgets/logo_texts";
import {
  fastLinearToSlowEaseIn,
  PageScrollContext,
  PageView,
  type PageViewHandle,
} from "./widgets/page_view";
import { onWindowHeight, windowHeight } from "./widgets/window_height";
import "./mainPage.css";

/** The worker's notices come with the pages beside the first one, after the first screen. */
const MainNotices = lazy(() => import("./widgets/main_notices"));

// Drawn only once the first screen is idle, so its code need not come with the first screen.
const DepartmentsScreen = lazy(() =>
  import("./ui/department").then((m) => ({ default: m.DepartmentsScreen })),
);

// The side menu's entries, drawn once the first screen is idle: the menu is closed until a tap.
const MainMenuItems = lazy(() => import("./main_menu").then((m) => ({ default: m.MainMenuItems })));

const MENU_DURATION = 600;
const TAB_DURATION = 200;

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
/** Fast-out-slow-in forward; the same curve run backwards when the menu closes. */
const FAST_OUT_SLOW_IN = "cubic-bezier(0.4, 0, 0.2, 1)";
const FAST_OUT_SLOW_IN_BACK = "cubic-bezier(0.8, 0, 0.6, 1)";

/**
 * The collapsing header's height: between H/7 and H/4.1 of the window height. Scrolling a
 * page down shrinks it; scrolling back lets it float in again at once.
 */
class HeaderCollapse {
  private readonly listeners = new Set<() => void>();
  private readonly lastTops = new Map<number, number>();
  private height = HeaderCollapse.largest();

  static largest(): number {
    return windowHeight() / 4.1;
  }

  static smallest(): number {
    return windowHeight() / 7;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    const stopFollowing = onWindowHeight(() => this.set(this.height));
    return () => {
      this.listeners.delete(listener);
      stopFollowing();
    };
  };

  current = (): number => this.height;

  /** A page reports its scroll offset; the change since its last report moves the header. */
  report(page: number, scrollTop: number): void {
    const top = Math.max(0, scrollTop);
    const last = this.lastTops.get(page) ?? 0;
    this.lastTops.set(page, top);
    this.set(this.height - (top - last));
  }

  private set(height: number): void {
    const next = Math.min(HeaderCollapse.largest(), Math.max(HeaderCollapse.smallest(), height));
    if (next === this.height) return;
    this.height = next;
    for (const listener of [...this.listeners]) listener();
  }
}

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
      <line
        className="menu-icon__bar menu-icon__bar--top"
        x1="3"
        y1="7"
        x2="21"
        y2="7"
        style={{ transitionTimingFunction: BOUNCE_IN_OUT }}
      />
      <line
        className="menu-icon__bar menu-icon__bar--middle"
        x1="3"
        y1="12"
        x2="21"
        y2="12"
        style={{ transitionTimingFunction: BOUNCE_IN_OUT }}
      />
      <line
        className="menu-icon__bar menu-icon__bar--bottom"
        x1="3"
        y1="17"
        x2="21"
        y2="17"
        style={{ transitionTimingFunction: BOUNCE_IN_OUT }}
      />
    </svg>
  );
}

function drawerBtn(open: boolean, toggle: () => void): ReactNode {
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

function notificationWidget(count: number): ReactNode {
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

function SliverHeader({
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
          {bell}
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

function ProfilePicture({ image }: { image: string | undefined }) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (!image) return <img className="main-profile main-profile--logo" src={LOGO_SRC} alt="" />;
  if (failed === image) return null;
  return (
    <img
      className="main-profile main-profile--member"
      src={`${APIs.imageBaseUrl}profile/${encodeURIComponent(image)}`}
      alt=""
      onError={() => setFailed(image)}
    />
  );
}

interface TabSpec {
  readonly label: string;
  readonly icon: ReactNode;
}

function AssetIcon({ src }: { src: string }) {
  return (
    <span className="main-tabs__asset" style={{ maskImage: `url(${src})`, WebkitMaskImage: `url(${src})` }} />
  );
}

const TABS: readonly TabSpec[] = [
  { label: "الرئيسية", icon: <AssetIcon src="assets/icons/home-run.png" /> },
  { label: "الاقسام", icon: <AssetIcon src="assets/icons/menu1.png" /> },
  { label: "الخاصة", icon: <MaskIcon icon={people} className="main-tabs__ionicon" /> },
];

/** The departments tab's index, whose icon carries a head's waiting count. */
const DEPARTMENTS_TAB = 1;

function bottomNavigationBar(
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

/**
 * How many of the browser's moments to spare have passed since the first screen, up to
 * `stages`: the parts beside the home tab are drawn one per such moment, so that the
 * home tab's cards come first and no later part holds the main thread for long.
 */
function useIdleStages(stages: number): number {
  const [passed, setPassed] = useState(0);
  useEffect(() => {
    if (passed >= stages) return;
    const next = (): void => setPassed((count) => count + 1);
    if (typeof window.requestIdleCallback !== "function") {
      const timer = setTimeout(next, 0);
      return () => clearTimeout(timer);
    }
    const handle = window.requestIdleCallback(next, { timeout: 1000 });
    return () => window.cancelIdleCallback(handle);
  }, [passed, stages]);
  return passed;
}

/** The parts beside the home tab, in the order they are drawn once the first screen is idle. */
const BESIDE = { menu: 1, private: 2, departments: 3, notices: 4 } as const;

/**
 * The hub: a collapsing header, the three occasion tabs in a swipeable page view, the
 * add button, and a side menu that lies behind the content card.
 */
export function MainPage() {
  const push = usePushAnnouncements();
  const waiting = useWaitingCount();
  const [menuOpen, setMenuOpen] = useState(false);
  const [highlighted, setHighlighted] = useState(0);
  const pageView = useRef<PageViewHandle>(null);
  const [collapse] = useState(() => new HeaderCollapse());
  const reporters = useMemo(
    () => [0, 1, 2].map((page) => (scrollTop: number) => collapse.report(page, scrollTop)),
    [collapse],
  );

  const idleStages = useIdleStages(BESIDE.notices);
  // The tabs shown so far: only their cards fetch pictures.
  const [shownTabs, setShownTabs] = useState<readonly number[]>([0]);
  const tabShown = useCallback((page: number) => {
    setShownTabs((tabs) => (tabs.includes(page) ? tabs : [...tabs, page]));
  }, []);
  const credentials = registry.get(AuthStore).credentials;
  const signedIn = credentials !== undefined;
  // The lists redraw themselves whenever this page redraws on its own changes.
  const redrawKey = (menuOpen ? 1 : 0) + highlighted * 2 + push.count * 8;

  // A head's waiting count, read again with each notification (the shells' only news of it).
  useEffect(() => void waitingQueue.refresh(), [signedIn, push.count]);

  const toggle = useCallback(() => setMenuOpen((open) => !open), []);
  // The back action closes the open menu, once no page stands over this one.
  useEffect(
    () => (menuOpen ? navigator.addPageBackHandler(() => setMenuOpen(false)) : undefined),
    [menuOpen],
  );
  const tapTab = useCallback((index: number) => {
    void pageView.current?.animateTo(index, TAB_DURATION, fastLinearToSlowEaseIn).then(setHighlighted);
  }, []);

  const pages = [
    <PageScrollContext.Provider key="home" value={reporters[0]}>
      <PublicOccasionsPage redrawKey={redrawKey} />
    </PageScrollContext.Provider>,
    <PageScrollContext.Provider key="departments" value={reporters[1]}>
      <CardPicturesShown.Provider value={shownTabs.includes(1)}>
        {idleStages >= BESIDE.departments ? (
          <Suspense fallback={null}>
            <DepartmentsScreen redrawKey={redrawKey} />
          </Suspense>
        ) : null}
      </CardPicturesShown.Provider>
    </PageScrollContext.Provider>,
    <PageScrollContext.Provider key="private" value={reporters[2]}>
      <CardPicturesShown.Provider value={shownTabs.includes(2)}>
        {idleStages >= BESIDE.private ? <PrivateOccasionsPage redrawKey={redrawKey} /> : null}
      </CardPicturesShown.Provider>
    </PageScrollContext.Provider>,
  ];

  return (
    <div className="main-page" dir="rtl">
      <ProfilePicture image={credentials?.data?.image} />
      <nav
        id="main-menu"
        className="main-menu"
        aria-label="القائمة الجانبية"
        aria-hidden={!menuOpen}
        inert={!menuOpen}
      >
        {idleStages >= BESIDE.menu ? (
          <Suspense fallback={null}>
            <MainMenuItems signedIn={signedIn} />
          </Suspense>
        ) : null}
      </nav>
      <div
        className={menuOpen ? "main-card main-card--open" : "main-card"}
        style={{
          transitionTimingFunction: menuOpen ? FAST_OUT_SLOW_IN : FAST_OUT_SLOW_IN_BACK,
          transitionDuration: `${MENU_DURATION}ms`,
        }}
      >
        <SliverHeader
          collapse={collapse}
          menuButton={drawerBtn(menuOpen, toggle)}
          bell={notificationWidget(push.count)}
        />
        {idleStages >= BESIDE.notices ? (
          <Suspense fallback={null}>
            <MainNotices signedIn={signedIn} />
          </Suspense>
        ) : null}
        <main className="main-card__pages">
          <PageView
            ref={pageView}
            pages={pages}
            labels={TABS.map((tab) => tab.label)}
            dir="rtl"
            onPageShown={tabShown}
          />
        </main>
        <div className="main-card__add">
          <AddEventBtn />
        </div>
        {bottomNavigationBar(highlighted, tapTab, waiting)}
      </div>
    </div>
  );
}

export default MainPage;
