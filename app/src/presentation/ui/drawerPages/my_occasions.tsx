import { useEffect, useMemo, useRef, useState } from "react";
import type { Occasion } from "../../../data/models/occasion_mode";
import { OccasionsStore } from "../../store/occasions_store";
import { useLoad, useModel, useSignedInMember, useStoreModel } from "../../store/use_store";
import { OnErrorWidget } from "../../widgets/error_widget";
import { WaitingWidget } from "../../widgets/waiting_widget";
import { myOccasionTabs, type MyOccasionTabs } from "../../visibility";
import { EventCardList } from "../../widgets/event_card_list";
import { IdleWidget } from "../../widgets/idle_widget";
import { LogoHeader, logoHeaderVariants } from "../../widgets/logo_header";
import { cubicBezier, PageView, type PageViewHandle } from "../../widgets/page_view";
import "./my_occasions.css";

const NO_OCCASIONS = "لا توجد مناسبات";
const TAB_DURATION = 300;
/**
 * The same curve as the CSS "ease" timing function.
 */
const ease = cubicBezier(0.25, 0.1, 0.25, 1);

/** The four tabs, laid out left to right: read from the right they start with "الحالية". */
const TABS: ReadonlyArray<{ readonly label: string; readonly list: keyof MyOccasionTabs<Occasion> }> = [
  { label: "قيد الانتظار", list: "pending" },
  { label: "المرفوضة", list: "rejected" },
  { label: "المنتهية", list: "over" },
  { label: "الحالية", list: "current" },
];
/**
 * An index into TABS, pointing at "الحالية". It starts both the marked button and the pager, so
 * they agree on opening; reordering TABS means changing it too.
 */
const OPENING_TAB = 3;

function TabList({ occasions }: { occasions: readonly Occasion[] }) {
  // State instead of a ref, so that the card list is drawn again with the real element after the
  // first render passed null. The hook stands before the early return because hooks must run in
  // the same order on each render.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  if (occasions.length === 0) return <IdleWidget message={NO_OCCASIONS} />;
  return (
    <div ref={setScrollElement} className="my-occasions__scroll">
      <EventCardList occasions={occasions} scrollElement={scrollElement} />
    </div>
  );
}

/**
 * The member's own occasions by state, from the list the occasions store already holds.
 * The lists are formed once: when the page opens, or, if no list is held yet (the first
 * load still on its way or failed), when the first list arrives; until then the page
 * shows that load's wait or its failure with a retry. An occasion that a later list no
 * longer has (deleted here or elsewhere) leaves its tab at once.
 */
export function MyOccasions() {
  const model = useStoreModel(OccasionsStore);
  useModel(model);
  const store = model.store;
  const load = useLoad(store.occasionsLoad);
  const member = useSignedInMember();
  const [tabs, setTabs] = useState(() =>
    store.allOccasionsModel ? myOccasionTabs(store.allOccasionsModel.data, member, new Date()) : undefined,
  );
  useEffect(() => {
    if (tabs === undefined && store.allOccasionsModel)
      setTabs(myOccasionTabs(store.allOccasionsModel.data, member, new Date()));
  }, [load, member, store, tabs]);
  const held = store.allOccasionsModel;
  const shownTabs = useMemo(() => {
    if (tabs === undefined || held === undefined) return tabs;
    const present = new Set((held.data ?? []).map((occasion) => occasion.id));
    const keep = (list: Occasion[]) => list.filter((occasion) => present.has(occasion.id));
    return {
      pending: keep(tabs.pending),
      rejected: keep(tabs.rejected),
      over: keep(tabs.over),
      current: keep(tabs.current),
    };
  }, [tabs, held]);
  const retry = () => void model.setState((occasions) => occasions.getAllOccasions());
  const [selected, setSelected] = useState(OPENING_TAB);
  const pageView = useRef<PageViewHandle>(null);

  const select = (index: number): void => {
    setSelected(index);
    void pageView.current?.animateTo(index, TAB_DURATION, ease);
  };

  return (
    <main className="my-occasions">
      <LogoHeader {...logoHeaderVariants.myOccasions} />
      <div className="my-occasions__tabs" role="tablist" aria-label="مناسباتي" dir="ltr">
        {TABS.map((tab, index) => (
          <button
            key={tab.list}
            type="button"
            role="tab"
            aria-selected={index === selected}
            className={
              index === selected ? "my-occasions__tab my-occasions__tab--selected" : "my-occasions__tab"
            }
            onClick={() => select(index)}
          >
            <span className="my-occasions__label">{tab.label}</span>
          </button>
        ))}
      </div>
      <div className="my-occasions__pages">
        <PageView
          ref={pageView}
          dir="ltr"
          initialPage={OPENING_TAB}
          labels={TABS.map((tab) => tab.label)}
          pages={TABS.map((tab) =>
            shownTabs ? (
              <TabList key={tab.list} occasions={shownTabs[tab.list]} />
            ) : load.kind === "error" ? (
              <OnErrorWidget key={tab.list} error={load.error} onRetry={retry} />
            ) : load.kind === "waiting" ? (
              <WaitingWidget key={tab.list} />
            ) : (
              <IdleWidget key={tab.list} message={NO_OCCASIONS} />
            ),
          )}
          onPageShown={setSelected}
        />
      </div>
    </main>
  );
}

export default MyOccasions;
