import { useId, type ReactNode } from "react";
import type { Section } from "../../../data/models/all_sections_model";
import type { OccasionQuery } from "../../../data/repository/occasions_repo";

const KINDS: readonly Choice[] = [
  { value: "", label: "الكل" },
  { value: "1", label: "عامة" },
  { value: "0", label: "القسم" },
  { value: "2", label: "خاصة" },
];

export interface SearchFiltersProps {
  query: OccasionQuery;
  sections: readonly Section[];
  onChange(change: Partial<OccasionQuery>): void;
}

/** A filter under its visible title, which names it (the title stays apart from the control's own text). */
function Filter({ title, children }: { title: string; children: (id: string) => ReactNode }) {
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
  bounds: { min?: string; max?: string };
  onChange(value: string): void;
}) {
  return (
    <Filter title={props.title}>
      {(id) => (
        <input
          id={id}
          type="date"
          className="search-filters__input"
          value={props.value}
          min={props.bounds.min || undefined}
          max={props.bounds.max || undefined}
          onChange={(event) => props.onChange(event.target.value)}
        />
      )}
    </Filter>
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
