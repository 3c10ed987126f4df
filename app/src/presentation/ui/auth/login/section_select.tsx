import type { SectionLike } from "./submission";
import "./section_select.css";

export interface SectionSelectProps {
  readonly sections: readonly SectionLike[];
  /** The chosen department's name, if any. */
  readonly value: string | undefined;
  readonly hint: string;
  readonly onChange: (name: string) => void;
}

/** The department drop-down: one entry per department, by name, right to left. */
export function SectionSelect({ sections, value, hint, onChange }: SectionSelectProps) {
  return (
    <select
      className="section-select"
      dir="rtl"
      aria-label="القسم"
      value={value ?? ""}
      onChange={(event) => onChange(event.target.value)}
    >
      <option value="" disabled hidden>
        {hint}
      </option>
      {sections.map((section, index) => (
        <option key={`${section.id ?? "none"}-${index}`} value={section.name ?? ""}>
          {section.name}
        </option>
      ))}
    </select>
  );
}
