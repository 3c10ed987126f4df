/*
 * Draws a vertical strip of departments and, beside it, the occasions of the selected one. Two
 * loads feed it: the department list, requested by DepartmentsScreen when the store holds none,
 * and the occasion list, which is requested from here only by the retry button of its error. The
 * screen chooses between tabs, error, wait and empty text, and DepartmentOccasions makes the same
 * choice for its own list after filtering it by department and member. A non-empty department list
 * or a held occasion list wins over the state of its load, so a failed reload does not blank what
 * is shown.
 */
import { oncePerSeries } from "../series_once";
import { useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import type { Section } from "../../data/models/all_sections_model";
import { OccasionsStore } from "../store/occasions_store";
import { useLoad, useModel, useSignedInMember, useStoreModel } from "../store/use_store";
import { Acceptance } from "../../data/models/codes";
import { filterDepartment } from "../visibility";
import { useWaitingCount } from "../waiting_queue";
import { OnErrorWidget } from "../widgets/error_widget";
import { EventCardList } from "../widgets/event_card_list";
import { IdleWidget } from "../widgets/idle_widget";
import { PageScrollContext } from "../widgets/page_view";
import { WaitingWidget } from "../widgets/waiting_widget";
import { useHostRedraw } from "./all_occasions_page";
import "./department.css";

export const NO_SECTIONS = "لا توجد أقسام";
export const NO_DEPARTMENT_OCCASIONS = "لا لتوجد مناسبات";

function DepartmentOccasions({
  section,
  scrollElement,
}: {
  section: Section;
  scrollElement: HTMLElement | null;
}) {
  const model = useStoreModel(OccasionsStore);
  const load = useLoad(model.store.occasionsLoad);
  const member = useSignedInMember();
  const held = model.store.allOccasionsModel;
  const occasions = held?.data;
  // Runs even while no list is held, because hooks must be called in the same order on every
  // render; the early returns for wait and error therefore come after the last hook.
  const all = useMemo(() => filterDepartment(occasions, section.id, member), [occasions, section.id, member]);
  const waiting = useWaitingCount();
  const [onlyWaiting, setOnlyWaiting] = useState(false);
  // A head's own department starts with his waiting queue; tapping it shows only those.
  const queue = waiting > 0 && member?.sectionId === String(section.id);
  // The onlyWaiting flag outlives the queue: when the count falls to 0 the button disappears and
  // the full list returns by itself, and if the count rises again the filter is back on.
  const filtered = queue && onlyWaiting;
  const shown = useMemo(
    () =>
      filtered ? oncePerSeries(all.filter((occasion) => occasion.isAccepted === Acceptance.pending)) : all,
    [all, filtered],
  );
  // Until the home tab's list has come, a department says how that load goes.
  if (!held && load.kind === "waiting") return <WaitingWidget />;
  if (!held && load.kind === "error") {
    return (
      <OnErrorWidget
        error={load.error}
        onRetry={() => void model.setState((store) => store.getAllOccasions())}
      />
    );
  }
  // Built before the empty check and drawn in both outcomes: if the filter leaves nothing, the
  // member still needs this button to switch it off.
  const line = queue ? (
    <button
      type="button"
      className={filtered ? "departments__queue departments__queue--on" : "departments__queue"}
      aria-pressed={filtered}
      onClick={() => setOnlyWaiting((on) => !on)}
    >
      بانتظار قرارك ({waiting})
    </button>
  ) : null;
  if (shown.length === 0) {
    return (
      <>
        {line}
        <IdleWidget message={NO_DEPARTMENT_OCCASIONS} />
      </>
    );
  }
  return (
    <>
      {line}
      <EventCardList occasions={shown} scrollElement={scrollElement} />
    </>
  );
}

function VerticalTabs({ sections }: { sections: readonly Section[] }) {
  const [selected, setSelected] = useState(0);
  // Kept as state, not as a ref, so that attaching the panel causes another render; the card list
  // gets null on the first one and the real element after it.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const reportScroll = useContext(PageScrollContext);
  // The list can shrink under a remembered choice: with 4 selected and 3 departments left, index
  // is 2. The caller passes no empty list; one would give -1 and an empty panel.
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
            className={
              position === index ? "departments__tab departments__tab--selected" : "departments__tab"
            }
            onClick={() => {
              // The new index also changes the key of DepartmentOccasions, so the next department
              // starts afresh with its waiting filter off.
              setSelected(position);
              // The panel element itself stays mounted across tabs, so without this the next
              // department would open at the previous one's scroll position.
              if (scrollElement) scrollElement.scrollTop = 0;
            }}
          >
            <span className="departments__tab-label">{item.name ?? ""}</span>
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
  const model = useStoreModel(OccasionsStore);
  // Redrawn with the store, but what it shows follows the department list's own load only.
  useModel(model);
  const load = useLoad(model.store.sectionsLoad);

  // Shared by the mount effect, the host's redraw and the error's retry. A held answer, even one
  // without departments, is not requested again, and a call during a running load starts no second
  // one.
  const getSections = useCallback((): void => {
    if (model.store.allSectionsModel) {
      model.resetToData();
      return;
    }
    // Through the list's own load, not the shared model: this tab is drawn once the first
    // screen is idle, maybe under a page whose action buttons follow the model's state.
    // A failure shows from that load, with its retry.
    if (!model.store.sectionsLoad.isWaiting) model.store.getAllSections().catch(() => undefined);
  }, [model]);

  useEffect(getSections, [getSections]);
  useHostRedraw(redrawKey, getSections);

  const sections = model.store.allSectionsModel?.data;
  let body: ReactNode;
  // The list is tested before the load's state, which also guarantees VerticalTabs at least one
  // department. The last branch takes an empty answer as well as a load that is neither waiting
  // nor failed.
  if (sections && sections.length > 0) body = <VerticalTabs sections={sections} />;
  else if (load.kind === "error") body = <OnErrorWidget error={load.error} onRetry={getSections} />;
  else if (load.kind === "waiting") body = <WaitingWidget />;
  else body = <IdleWidget message={NO_SECTIONS} />;

  return (
    <div className="departments" dir="rtl">
      <h2 className="departments__title">الأقسام</h2>
      <div className="departments__body">{body}</div>
    </div>
  );
}

export default DepartmentsScreen;
