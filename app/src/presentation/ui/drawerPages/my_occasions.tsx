import { useRef, useState } from "react";
import type { Occasion } from "../../../data/models/occasion_mode";
import { AuthStore } from "../../store/auth_store";
import { OccasionsStore } from "../../store/occasions_store";
import { registry } from "../../store/registry";
import { myOccasionTabs, type MyOccasionTabs } from "../../visibility";
import { EventCardList } from "../../widgets/event_card_list";
import { IdleWidget } from "../../widgets/idle_widget";
import { LogoHeader, logoHeaderVariants } from "../../widgets/logo_header";
import { cubicBezier, PageView, type PageViewHandle } from "../../widgets/page_view";
import "./my_occasions.css";

const NO_OCCASIONS = "لا توجد مناسبات";
const TAB_DURATION = 300;
const ease = cubicBezier(0.25, 0.1, 0.25, 1);

/** The four tabs, laid out left to right: read from the right they start with "الحالية". */
const TABS: ReadonlyArray<{ readonly label: string; readonly list: keyof MyOccasionTabs<Occasion> }> = [
  { label: "قيد الانتظار", list: "pending" },
  { label: "المرفوضة", list: "rejected" },
  { label: "المنتهية", list: "over" },
  { label: "الحالية", list: "current" },
];
const OPENING_TAB = 3;

function TabList({ occasions }: { occasions: readonly Occasion[] }) {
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
 * The lists are formed once, when the page opens.
 */
export function MyOccasions() {
  const [tabs] = useState(() =>
    myOccasionTabs(
      registry.get(OccasionsStore).allOccasionsModel?.data,
      registry.get(AuthStore).credentials?.data,
      new Date(),
    ),
  );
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
            className={index === selected ? "my-occasions__tab my-occasions__tab--selected" : "my-occasions__tab"}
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
          pages={TABS.map((tab) => (
            <TabList key={tab.list} occasions={tabs[tab.list]} />
          ))}
          onPageShown={setSelected}
        />
      </div>
    </main>
  );
}

export default MyOccasions;
