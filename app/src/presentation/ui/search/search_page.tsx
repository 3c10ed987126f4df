/*
 * Keeps the text and the filters as local state that starts from the store's query, and turns
 * every change of either into a call of `run`. Typing gets there after a pause, while submitting
 * the form or changing a filter gets there at once and cancels a search still waiting on the
 * timer. `run` then either calls the store's `forget` or starts a search, and SearchResults draws
 * from that same store.
 */
import { IonContent, IonPage } from "@ionic/react";
import { useEffect, useRef, useState, type FormEvent } from "react";
import type { OccasionQuery } from "../../../data/repository/occasions_repo";
import { OccasionsStore } from "../../store/occasions_store";
import { SearchStore } from "../../store/search_store";
import { useLoad, useStoreInstance, useStoreModel } from "../../store/use_store";
import { LogoHeader, logoHeaderVariants } from "../../widgets/logo_header";
import { TetFieldWithTitle } from "../../widgets/tet_field_with_title";
import { useTextEditingController, useTyping } from "../../widgets/text_editing_controller";
import { useScreen } from "../auth/login/screen";
import { SearchFilters } from "./search_filters";
import { SearchResults } from "./search_results";
import "./search_page.css";

/** How long typing must pause before the search starts. */
const TYPING_PAUSE_MS = 300;

/** Letters and digits of the text, as the server counts them (tatweel is no letter). */
function letterCount(text: string): number {
  // Tatweel itself belongs to \p{L}, so it must go before the match: "بـــ" counts 1, not 4.
  // Spaces and vowel marks fit neither class, and `match` gives null, not an empty array, when
  // nothing fits.
  return (text.replace(/\u0640/g, "").match(/[\p{L}\p{N}]/gu) ?? []).length;
}

/** Whether the query asks for anything: two letters of text, or a filter. */
function asksSomething(query: OccasionQuery): boolean {
  return (
    letterCount(query.text) >= 2 ||
    query.from !== "" ||
    query.to !== "" ||
    query.kind !== "" ||
    query.sectionId !== ""
  );
}

/**
 * Search over every occasion the member may see, ended ones of any age too. It opens
 * with the last search of this run, as it was left.
 */
export function SearchPage() {
  const screen = useScreen();
  const store = useStoreInstance(SearchStore);
  useLoad(store.searchLoad);
  const occasions = useStoreModel(OccasionsStore);
  useLoad(occasions.store.sectionsLoad);
  const text = useTextEditingController(store.query.text);
  const [filters, setFilters] = useState<OccasionQuery>(store.query);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // Sections already held, or already being loaded, are not requested again.
    if (!occasions.store.allSectionsModel && !occasions.store.sectionsLoad.isWaiting)
      void occasions.setState((loaded) => loaded.getAllSections());
    // Leaving the page during the pause drops the search that was still to start.
    return () => clearTimeout(timer.current);
  }, [occasions]);

  const run = (query: OccasionQuery): void => {
    clearTimeout(timer.current);
    // One letter and no filter ends here, so results of a longer text do not stay under a
    // shortened one.
    if (!asksSomething(query)) {
      store.forget();
      return;
    }
    // The rejection is dropped because SearchResults draws failures from `searchLoad`.
    void store.search(query).catch(() => undefined);
  };
  // The controller owns the text; `filters.text` keeps its opening value, so it must be
  // overridden.
  const current = (): OccasionQuery => ({ ...filters, text: text.text });

  useTyping([text], () => {
    clearTimeout(timer.current);
    // The query is fixed at the keystroke. A filter changed during the pause cannot be lost, since
    // `run` clears this timer first.
    const query = current();
    timer.current = setTimeout(() => run(query), TYPING_PAUSE_MS);
  });

  const submit = (event: FormEvent): void => {
    event.preventDefault();
    run(current());
  };

  const changeFilters = (change: Partial<OccasionQuery>): void => {
    const next = { ...filters, ...change };
    setFilters(next);
    // Passes `next` because `filters`, and so `current()`, still holds the old values until the
    // next render.
    run({ ...next, text: text.text });
  };

  return (
    <IonPage className="search-page">
      <IonContent>
        <LogoHeader {...logoHeaderVariants.contactUs} height={screen.height / 8} />
        <div className="search-page__body" dir="rtl" lang="ar">
          <form role="search" className="search-page__form" onSubmit={submit}>
            <TetFieldWithTitle title="ابحث عن مناسبة" textEditingController={text} singleLine />
          </form>
          <SearchFilters
            query={filters}
            sections={occasions.store.allSectionsModel?.data ?? []}
            onChange={changeFilters}
          />
          <SearchResults store={store} onRetry={() => run(store.query)} />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default SearchPage;
