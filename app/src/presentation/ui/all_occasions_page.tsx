import { IonContent, type RefresherEventDetail } from "@ionic/react";
import {
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from "react";
import type { Credentials } from "../../data/models/credentials_model";
import type { Occasion } from "../../data/models/occasion_mode";
import { listDrawn } from "../store/occasion_lists_hook";
import { OccasionsStore } from "../store/occasions_store";
import { useLoad, useModel, useSignedInMember, useStoreModel } from "../store/use_store";
import { OnErrorWidget } from "../widgets/error_widget";
import { EventCardList } from "../widgets/event_card_list";
import { IdleWidget } from "../widgets/idle_widget";
import { PageScrollContext } from "../widgets/page_view";
import { PullToRefresh } from "../widgets/pull_to_refresh";
import { WaitingWidget } from "../widgets/waiting_widget";
import "./all_occasions_page.css";

export const NO_OCCASIONS = "لا توجد مناسبات";

/** A list filter: the store's occasions and the member (none for a visitor) to the occasions shown. */
export type OccasionFilter = (occasions: readonly Occasion[], member: Credentials | undefined) => Occasion[];

export interface AllOccasionsPageProps {
  callback: OccasionFilter;
  title: string;
  /** Changes each time the hosting page redraws. */
  redrawKey?: number | undefined;
}

/** How long after its host redraws it the list redraws itself. */
const REDRAW_DELAY = 200;

/**
 * Runs `onRedraw` whenever `redrawKey` changes after the first render, and redraws the
 * calling page `REDRAW_DELAY` ms later if it is still shown.
 */
export function useHostRedraw(redrawKey: number | undefined, onRedraw: () => void): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const seen = useRef(redrawKey);
  const action = useRef(onRedraw);
  action.current = onRedraw;
  useEffect(() => {
    if (seen.current === redrawKey) return;
    seen.current = redrawKey;
    action.current();
    const timer = setTimeout(redraw, REDRAW_DELAY);
    return () => clearTimeout(timer);
  }, [redrawKey]);
}

/**
 * A titled list of occasions from the occasions store, filtered for the member. A pull
 * reloads the list; while it reloads, the cards already shown stay in place.
 */
export function AllOccasionsPage({ callback, title, redrawKey }: AllOccasionsPageProps) {
  const model = useStoreModel(OccasionsStore);
  // Redrawn with the store, but what it shows follows the occasion list's own load only.
  useModel(model);
  const load = useLoad(model.store.occasionsLoad);
  const member = useSignedInMember();
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const reportScroll = useContext(PageScrollContext);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // A list that arrives is drawn in the background, in slices between which the browser
  // may paint and answer taps, rather than in one long task (2,000 occasions took one of
  // several hundred milliseconds on a slow phone).
  const current = model.store.allOccasionsModel;
  const held = useDeferredValue(current);
  // Until the background drawing has caught up, a list that came is still "on its way".
  const catchingUp = held !== current;
  useEffect(() => {
    listDrawn(held);
  }, [held]);

  // Started before the first paint: the list is what the member waits for. A page made
  // while the list is already on its way waits for that load rather than asking twice.
  useLayoutEffect(() => {
    const store = model.store;
    if (!store.allOccasionsModel && !store.occasionsLoad.isWaiting)
      void model.setState((occasions) => occasions.getAllOccasions());
  }, [model]);

  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((element) => {
      if (live) setScrollElement(element);
    });
    return () => {
      live = false;
    };
  }, []);

  useHostRedraw(redrawKey, () => model.resetToData());

  const shown = useMemo(() => {
    const occasions = held?.data;
    if (!Array.isArray(occasions)) return undefined;
    const kept = callback(occasions, member);
    return kept.length > 0 ? kept : undefined;
  }, [held, callback, member]);

  const reload = (): Promise<void> => model.setState((store) => store.getAllOccasions());

  const pull = async (event: CustomEvent<RefresherEventDetail>): Promise<void> => {
    await reload();
    event.detail.complete();
    redraw();
  };

  const list = shown ? <EventCardList occasions={shown} scrollElement={scrollElement} /> : undefined;
  let body: ReactNode;
  switch (load.kind) {
    case "error":
      body = <OnErrorWidget error={load.error} onRetry={() => void reload()} />;
      break;
    case "waiting":
      body = list ?? <WaitingWidget />;
      break;
    default:
      body = list ?? (catchingUp ? <WaitingWidget /> : <IdleWidget message={NO_OCCASIONS} />);
  }
  const listed = load.kind !== "error" && list !== undefined;

  return (
    <IonContent
      ref={contentRef}
      // A list within a page of the main page, not the main content of the screen.
      role="none"
      className="occasions-page"
      scrollEvents={reportScroll !== undefined}
      onIonScroll={(event) => reportScroll?.(event.detail.scrollTop)}
    >
      <PullToRefresh onRefresh={(event) => void pull(event)} />
      <div className="occasions-page__column" dir="rtl">
        <h2 className="occasions-page__title">{title}</h2>
        <div className={listed ? "occasions-page__list" : "occasions-page__fallback"}>{body}</div>
      </div>
    </IonContent>
  );
}

export default AllOccasionsPage;
