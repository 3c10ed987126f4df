/*
 * Draws the search's filters from a query that the caller owns; no filter value is kept here. Each
 * control reports a partial query holding the one field it changes, and shows the new value once
 * the caller passes it back. In all four fields the empty string means no filter. The two date
 * fields limit each other: the start cannot be picked after the end, nor the end before the start.
 */
import { IonIcon } from "@ionic/react";
import { closeCircle } from "ionicons/icons";
import { useId, type ReactNode } from "react";
import type { Section } from "../../../data/models/all_sections_model";
import type { OccasionQuery } from "../../../data/repository/occasions_repo";
import { PICKER_LOCALE } from "../new_event/picker_texts";

/** What a date filter shows while it filters nothing. */
export const ANY_DAY = "أي تاريخ";

/**
 * Built once for all renders. Its UTC zone must match the `Date.UTC` in `dayText`; a local zone
 * west of Greenwich would show the day before.
 */
const DAY_FORMAT = new Intl.DateTimeFormat(PICKER_LOCALE, {
  day: "numeric",
  month: "long",
  year: "numeric",
  timeZone: "UTC",
});

/** A filter's day as the pickers write it: "١ فبراير ٢٠٢٦". */
export function dayText(day: string): string {
  // Defaults fill missing parts only, so "2026" reads as 1 January. Parts must be numeric, since
  // `format` throws on an invalid date.
  const [year = 0, month = 1, date = 1] = day.split("-").map(Number);
  // JavaScript months count from zero: "2026-02-01" gives 2026, 2, 1 and becomes `Date.UTC(2026,
  // 1, 1)`, the first of February.
  return DAY_FORMAT.format(new Date(Date.UTC(year, month - 1, date)));
}

/**
 * Listed in display order. The values go into `query.kind` through a type cast, so the compiler
 * does not catch one that the query type lacks.
 */
const KINDS: readonly Choice[] = [
  { value: "", label: "الكل" },
  { value: "1", label: "عامة" },
  { value: "0", label: "القسم" },
  { value: "2", label: "خاصة" },
];

export interface SearchFiltersProps {
  query: OccasionQuery;
  sections: readonly Section[];
  /**
   * The caller must merge the change into its query; replacing the query with it would drop the
   * other filters.
   */
  onChange(change: Partial<OccasionQuery>): void;
}

/** A filter under its visible title, which names it (the title stays apart from the control's own text). */
function Filter({ title, children }: { title: string; children: (id: string) => ReactNode }) {
  // Gives each filter its own id, handed to the control through `children` so that the label and
  // the control share it.
  const id = useId();
  return (
    <div className="search-filters__field">
      <label className="search-filters__title" htmlFor={id}>
        {title}
      </label>
      {children(id)}
    </div>
  );
}

/** A day the occasions fall on or after (`min`) or on or before (`max`) another. */
function DateFilter(props: {
  title: string;
  value: string;
  /**
   * The other date may arrive here as ""; `pickFilterDate` treats that as no limit.
   */
  bounds: { min?: string; max?: string };
  onChange(value: string): void;
}) {
  const titleId = useId();
  const choose = async () => {
    // The picker's code is loaded on the first tap, and later taps reuse the loaded module.
    const { pickFilterDate } = await import("./date_filter_picker");
    const picked = await pickFilterDate({ label: props.title, value: props.value, ...props.bounds });
    // A cancelled picker gives undefined and leaves the filter as it was; removing the day is left
    // to the clear button.
    if (picked !== undefined) props.onChange(picked);
  };
  // The clear button stands beside the date button because buttons cannot be nested, and is
  // present only while a day is set.
  return (
    <div className="search-filters__field">
      <span className="search-filters__title" id={titleId}>
        {props.title}
      </span>
      <div className="search-filters__date">
        <button
          type="button"
          className="search-filters__input search-filters__date-button"
          aria-labelledby={titleId}
          aria-haspopup="dialog"
          onClick={() => void choose()}
        >
          {props.value === "" ? ANY_DAY : dayText(props.value)}
        </button>
        {props.value === "" ? null : (
          <button
            type="button"
            className="search-filters__clear"
            aria-label={`مسح ${props.title}`}
            onClick={() => props.onChange("")}
          >
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}

interface Choice {
  readonly value: string;
  readonly label: string;
}

/** One of a few values, the first being no filter. */
function ChoiceFilter(props: {
  title: string;
  value: string;
  /**
   * Each value is also the option's React key, so it should be distinct within the list.
   */
  choices: readonly Choice[];
  onChange(value: string): void;
}) {
  return (
    <Filter title={props.title}>
      {(id) => (
        <select
          id={id}
          className="search-filters__input"
          value={props.value}
          onChange={(event) => props.onChange(event.target.value)}
        >
          {props.choices.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
      )}
    </Filter>
  );
}

/** The search's filters: the dates between which the occasion falls, its kind and its department. */
export function SearchFilters({ query, sections, onChange }: SearchFiltersProps) {
  // Section ids are turned into text to match `query.sectionId`: an id of 7 becomes "7". With no
  // sections, the department list holds just its no-filter entry.
  return (
    <fieldset className="search-filters">
      <legend className="search-filters__legend">تصفية النتائج</legend>
      <DateFilter
        title="من تاريخ"
        value={query.from}
        bounds={{ max: query.to }}
        onChange={(from) => onChange({ from })}
      />
      <DateFilter
        title="إلى تاريخ"
        value={query.to}
        bounds={{ min: query.from }}
        onChange={(to) => onChange({ to })}
      />
      <ChoiceFilter
        title="نوع المناسبة"
        value={query.kind}
        choices={KINDS}
        onChange={(kind) => onChange({ kind: kind as OccasionQuery["kind"] })}
      />
      <ChoiceFilter
        title="القسم"
        value={query.sectionId}
        choices={[
          { value: "", label: "كل الأقسام" },
          ...sections.map((section) => ({ value: String(section.id ?? ""), label: section.name ?? "" })),
        ]}
        onChange={(sectionId) => onChange({ sectionId })}
      />
    </fieldset>
  );
}
