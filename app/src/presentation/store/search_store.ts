import type { Occasion } from "../../data/models/occasion_mode";
import type { NameMark, SearchPage } from "../../data/models/search_occasions_model";
import type { OccasionQuery, OccasionsRepo } from "../../data/repository/occasions_repo";
import { LoadTracker } from "./load_state";

export const EMPTY_QUERY: OccasionQuery = { text: "", from: "", to: "", kind: "", sectionId: "" };

/** A part of a name to mark, as `[start, end)` in UTF-16 units. */
export interface NameRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The occasion search: the last query asked and what it found so far, kept while the app
 * runs so that the search page opens again as it was left. Only the latest search decides
 * what is held: an answer to an older one that arrives late is dropped.
 */
export class SearchStore {
  readonly searchLoad = new LoadTracker();
  readonly moreLoad = new LoadTracker();
  query: OccasionQuery = EMPTY_QUERY;
  results: readonly Occasion[] = [];
  marks: ReadonlyMap<number, readonly NameRange[]> = new Map();
  next: string | null = null;
  private asked = 0;

  constructor(private readonly repository: OccasionsRepo) {}

  /** The first page of `query`, in place of whatever was found before. */
  search(query: OccasionQuery): Promise<void> {
    const asked = ++this.asked;
    this.query = query;
    this.moreLoad.reset();
    return this.searchLoad.track(async () => {
      const page = await this.fetch(query);
      if (asked !== this.asked) return;
      this.results = [];
      this.marks = new Map();
      this.take(page);
    });
  }

  /** The next page of the held search, after what is held. */
  more(): Promise<void> {
    const cursor = this.next;
    const asked = this.asked;
    if (cursor === null) return Promise.resolve();
    return this.moreLoad.track(async () => {
      const page = await this.fetch(this.query, cursor);
      if (asked === this.asked) this.take(page);
    });
  }

  /** Forgets the search: what was found was chosen for whoever was signed in. */
  forget(): void {
    this.asked++;
    this.query = EMPTY_QUERY;
    this.results = [];
    this.marks = new Map();
    this.next = null;
    this.searchLoad.reset();
    this.moreLoad.reset();
  }

  private async fetch(query: OccasionQuery, cursor?: string): Promise<SearchPage | undefined> {
    return (await this.repository.searchOccasions(query, cursor)).data;
  }

  private take(page: SearchPage | undefined): void {
    const seen = new Set(this.results.map((o) => o.id));
    this.results = [...this.results, ...(page?.occasions ?? []).filter((o) => !seen.has(o.id))];
    const marks = new Map(this.marks);
    for (const mark of page?.marks ?? []) addMark(marks, mark);
    this.marks = marks;
    this.next = page?.next ?? null;
  }
}

function addMark(marks: Map<number, readonly NameRange[]>, mark: NameMark): void {
  const { id, start, end } = mark;
  if (id === undefined || start === undefined || end === undefined) return;
  marks.set(id, [...(marks.get(id) ?? []), { start, end }]);
}
