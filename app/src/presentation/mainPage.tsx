import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { navigator } from "../navigation";
import { drawerBtn, notificationWidget, SliverHeader } from "./main_page/header";
import { HeaderCollapse } from "./main_page/header_collapse";
import { BESIDE, useIdleStages } from "./main_page/idle_stages";
import { menuCardMotion, SideMenu } from "./main_page/menu";
import { MemberPicture } from "./main_page/profile_picture";
import { bottomNavigationBar, TAB_DURATION, TABS } from "./main_page/tab_bar";
import { usePushAnnouncements } from "./push_announcer";
import { useWaitingCount, waitingQueue } from "./waiting_queue";
import { useCredentials } from "./store/use_store";
import { PrivateOccasionsPage } from "./ui/navigationPages/private_occasions";
import { PublicOccasionsPage } from "./ui/navigationPages/public_occasions_page";
import { AddEventBtn } from "./widgets/add_event_btn";
import { CardPicturesShown } from "./widgets/event_card";
import {
  fastLinearToSlowEaseIn,
  PageScrollContext,
  PageView,
  type PageViewHandle,
} from "./widgets/page_view";
import "./mainPage.css";

export { bounceInOut } from "./main_page/header";

/** The worker's notices come with the pages beside the first one, after the first screen. */
const MainNotices = lazy(() => import("./widgets/main_notices"));

// Drawn only once the first screen is idle, so its code need not come with the first screen.
const DepartmentsScreen = lazy(() =>
  import("./ui/department").then((m) => ({ default: m.DepartmentsScreen })),
);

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

  // The pages start below the header's largest height and rise with it as it collapses.
  const pagesRef = useRef<HTMLElement>(null);
  useLayoutEffect(
    () =>
      collapse.follow((collapsed) => {
        if (pagesRef.current)
          pagesRef.current.style.transform = collapsed ? `translateY(${-collapsed}px)` : "";
      }),
    [collapse],
  );

  const idleStages = useIdleStages(BESIDE.notices);
  // The tabs shown so far: only their cards fetch pictures.
  const [shownTabs, setShownTabs] = useState<readonly number[]>([0]);
  const tabShown = useCallback((page: number) => {
    setShownTabs((tabs) => (tabs.includes(page) ? tabs : [...tabs, page]));
  }, []);
  const credentials = useCredentials();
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
      <MemberPicture />
      <SideMenu open={menuOpen} ready={idleStages >= BESIDE.menu} signedIn={signedIn} />
      <div className={menuOpen ? "main-card main-card--open" : "main-card"} style={menuCardMotion(menuOpen)}>
        <SliverHeader
          collapse={collapse}
          menuButton={drawerBtn(menuOpen, toggle)}
          bell={notificationWidget(push.count)}
        />
        <main className="main-card__pages" ref={pagesRef}>
          {/* Over the top of the pages, not above them: a notice that comes never moves the list. */}
          {idleStages >= BESIDE.notices ? (
            <Suspense fallback={null}>
              <MainNotices signedIn={signedIn} />
            </Suspense>
          ) : null}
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
