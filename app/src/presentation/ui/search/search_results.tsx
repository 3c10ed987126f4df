/*
 * Chooses what to draw from the store's two loads: `searchLoad` decides whether there is a list at
 * all, while `moreLoad` changes only the foot of a list already drawn, so a next page that is
 * waiting or has failed leaves the cards in place.
 */
import { useLoad } from "../../store/use_store";
import type { SearchStore } from "../../store/search_store";
import { OnErrorWidget } from "../../widgets/error_widget";
import { EventCard } from "../../widgets/event_card";
import { IdleWidget } from "../../widgets/idle_widget";
import { WaitingWidget } from "../../widgets/waiting_widget";

export const NO_RESULTS = "لا توجد نتائج";
export const SEARCH_HINT = "اكتب اسم المناسبة أو مكانها أو صاحبها، أو اختر تصفية";

/** What the search found, as the lists' cards with the matched words marked, page by page. */
export function SearchResults({ store, onRetry }: { store: SearchStore; onRetry: () => void }) {
  const load = useLoad(store.searchLoad);
  const more = useLoad(store.moreLoad);
  if (load.kind === "idle") return <IdleWidget message={SEARCH_HINT} />;
  // Tested before the results are read, so a new search hides the earlier cards while it waits.
  if (load.kind === "waiting") return <WaitingWidget />;
  if (load.kind === "error") return <OnErrorWidget error={load.error} onRetry={onRetry} />;
  // With the idle, waiting and error states ruled out above, an empty list means that the search
  // matched nothing.
  if (store.results.length === 0) return <IdleWidget message={NO_RESULTS} />;
  // A null `next` ends the list with no button. After a failed page both the error text and the
  // button call `store.more()`, so either one tries again.
  return (
    <section className="search-results" aria-label="نتائج البحث">
      <ul className="search-results__list">
        {store.results.map((occasion) => (
          <li key={occasion.id} className="search-results__item">
            <EventCard occasion={occasion} marks={store.marks.get(occasion.id ?? -1)} />
          </li>
        ))}
      </ul>
      {store.next === null ? null : more.kind === "waiting" ? (
        <div className="search-results__more-wait">
          <WaitingWidget />
        </div>
      ) : (
        <>
          {more.kind === "error" ? (
            <OnErrorWidget error={more.error} onRetry={() => void store.more().catch(() => undefined)} />
          ) : null}
          <button
            type="button"
            className="search-results__more"
            onClick={() => void store.more().catch(() => undefined)}
          >
            تحميل المزيد
          </button>
        </>
      )}
    </section>
  );
}
