import { useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import type { Section } from "../../data/models/all_sections_model";
import { OccasionsStore } from "../store/occasions_store";
import { registry } from "../store/registry";
import { useModel } from "../store/use_store";
import { filterDepartment } from "../visibility";
import { OnErrorWidget } from "../widgets/error_widget";
import { EventCardList } from "../widgets/event_card_list";
import { IdleWidget } from "../widgets/idle_widget";
import { PageScrollContext } from "../widgets/page_view";
import { WaitingWidget } from "../widgets/waiting_widget";
import { currentMember, useHostRedraw } from "./all_occasions_page";
import "./department.css";

export const NO_SECTIONS = "لا توجد أقسام";
export const NO_DEPARTMENT_OCCASIONS = "لا لتوجد مناسبات";

interface SectionsLoad {
  readonly loading: boolean;
  readonly error?: unknown;
}

function DepartmentOccasions({ section, scrollElement }: { section: Section; scrollElement: HTMLElement | null }) {
  const model = registry.model(OccasionsStore);
  const [member] = useState(currentMember);
  const occasions = model.store.allOccasionsModel?.data;
  const shown = useMemo(() => filterDepartment(occasions, section.id, member), [occasions, section.id, member]);
  if (shown.length === 0) return <IdleWidget message={NO_DEPARTMENT_OCCASIONS} />;
  return <EventCardList occasions={shown} scrollElement={scrollElement} />;
}

function VerticalTabs({ sections }: { sections: readonly Section[] }) {
  const [selected, setSelected] = useState(0);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const reportScroll = useContext(PageScrollContext);
  const index = Math.min(selected, sections.length - 1);
  const section = sections[index];
  return (
    <div className="departments__tabs" dir="rtl">
      <div className="departments__strip" role="tablist" aria-orientation="vertical" aria-label="الأقسام">
        {sections.map((item, position) => (
          <button
            key={`${position}:${item.id ?? ""}`}
            type="button"
            role="tab"
            id={`department-tab-${position}`}
            aria-selected={position === index}
            aria-controls="department-panel"
            className={position === index ? "departments__tab departments__tab--selected" : "departments__tab"}
            onClick={() => {
              setSelected(position);
              if (scrollElement) scrollElement.scrollTop = 0;
            }}
          >
            {item.name ?? ""}
          </button>
        ))}
      </div>
      <div
        ref={setScrollElement}
        id="department-panel"
        className="departments__content"
        role="tabpanel"
        aria-labelledby={`department-tab-${index}`}
        onScroll={(event) => reportScroll?.(event.currentTarget.scrollTop)}
      >
        {section ? <DepartmentOccasions key={index} section={section} scrollElement={scrollElement} /> : null}
      </div>
    </div>
  );
}

/**
 * The departments tab: one vertical tab per department, each with the department
 * occasions the member may see. It lists from the occasion list the home tab loads.
 */
export function DepartmentsScreen({ redrawKey }: { redrawKey?: number | undefined }) {
  const model = registry.model(OccasionsStore);
  const state = useModel(model);
  const [load, setLoad] = useState<SectionsLoad>({ loading: false });

  const getSections = useCallback((): void => {
    if (model.store.allSectionsModel) {
      model.resetToData();
      return;
    }
    setLoad({ loading: true });
    void model.setState((store) => store.getAllSections(), {
      onData: () => setLoad({ loading: false }),
      onError: (error) => setLoad({ loading: false, error }),
    });
  }, [model]);

  useEffect(getSections, [getSections]);
  useHostRedraw(redrawKey, getSections);

  let body: ReactNode;
  switch (state.kind) {
    case "idle":
      body = <IdleWidget message={NO_SECTIONS} />;
      break;
    case "error":
      body = <OnErrorWidget error={state.error} onRetry={getSections} />;
      break;
    case "waiting":
      body = <WaitingWidget />;
      break;
    default: {
      // The model is shared with the occasion list: it may reach data before the departments arrive.
      const sections = model.store.allSectionsModel?.data;
      if (sections && sections.length > 0) body = <VerticalTabs sections={sections} />;
      else if (load.loading) body = <WaitingWidget />;
      else if (load.error !== undefined && !sections) body = <OnErrorWidget error={load.error} onRetry={getSections} />;
      else body = <IdleWidget message={NO_SECTIONS} />;
    }
  }

  return (
    <div className="departments" dir="rtl">
      <h2 className="departments__title">الأقسام</h2>
      <div className="departments__body">{body}</div>
    </div>
  );
}

export default DepartmentsScreen;
