import { OccasionsStore } from "../../../store/occasions_store";
import { useLoad, useStoreInstance } from "../../../store/use_store";
import { OnErrorWidget } from "../../../widgets/error_widget";
import { WaitingWidget } from "../../../widgets/waiting_widget";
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

/**
 * The drop-down of the departments the occasions store holds, following their own load:
 * the waiting indicator while they come, the failure with `onRetry` on its tap, and an
 * empty line before any load.
 */
export function SectionsDropDown({
  value,
  hint,
  onChange,
  onRetry,
}: Omit<SectionSelectProps, "sections"> & { readonly onRetry: () => void }) {
  const store = useStoreInstance(OccasionsStore);
  const load = useLoad(store.sectionsLoad);
  const sections = store.allSectionsModel?.data;
  if (sections !== undefined)
    return <SectionSelect sections={sections} value={value} hint={hint} onChange={onChange} />;
  if (load.kind === "waiting") return <WaitingWidget />;
  if (load.kind === "error") return <OnErrorWidget error={load.error} onRetry={onRetry} />;
  return <div style={{ height: 44 }} />;
}
