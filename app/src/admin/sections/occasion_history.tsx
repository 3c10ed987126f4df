/*
 * Renders the recorded changes of one occasion, which the details view passes in already loaded.
 * Each entry becomes a line saying who acted and when, with one nested line per changed field.
 * Field names and coded values are turned into Arabic words on the way, and an unknown one is
 * shown as it came.
 */
import { When } from "../widgets";
import { KINDS, STATES } from "./occasion_words";

export interface FieldChange {
  field: string;
  from: string | number | null;
  to: string | number | null;
}

/**
 * An `action` of "cancel" reads as a cancellation; any other value reads as an edit.
 */
export interface ChangeEntry {
  id: number;
  actor: string;
  action: string;
  changes: FieldChange[];
  created_at: string;
}

const FIELD_TITLES: Record<string, string> = {
  name_occasion: "اسم المناسبة",
  name_owner: "صاحب المناسبة",
  date: "التاريخ",
  time: "الوقت",
  address: "المكان",
  lat: "خط العرض",
  lng: "خط الطول",
  is_public: "النوع",
  image: "الصورة",
  is_accepted: "الحالة",
  invitees: "المدعوون",
  cancelled: "الإلغاء",
  cancel_reason: "سبب الإلغاء",
};

/**
 * The empty check must come first: `Number(null)` and `Number("")` are both 0, so a missing state
 * would otherwise read as the word for state 0. A real 0 passes it, and a code sent as text works
 * too: "2" for `is_accepted` becomes 2 and picks `STATES[2]`.
 */
function valueText(field: string, value: string | number | null): string {
  if (value === null || value === "") return "—";
  if (field === "is_public") return KINDS[Number(value)] ?? String(value);
  if (field === "is_accepted") return STATES[Number(value)] ?? String(value);
  if (field === "cancelled") return Number(value) === 1 ? "ملغاة" : "قائمة";
  if (field === "image") return "صورة";
  return String(value);
}

/**
 * A picture's line says only that it was replaced. Other values are isolated with `bdi` so that
 * left-to-right text does not disturb the arrow between them.
 */
function ChangeLine({ change }: { change: FieldChange }) {
  const title = FIELD_TITLES[change.field] ?? change.field;
  if (change.field === "image") return <li>{title}: استُبدلت</li>;
  return (
    <li>
      {title}: <bdi>{valueText(change.field, change.from)}</bdi> ←{" "}
      <bdi>{valueText(change.field, change.to)}</bdi>
    </li>
  );
}

/** Every edit and cancellation of an occasion: who, when, and each field before and after. */
export function OccasionHistory({ history }: { history: ChangeEntry[] }) {
  return (
    <>
      <h4>سجل التعديلات ({history.length})</h4>
      {history.length === 0 ? (
        <p className="admin-meta">لم تُعدّل المناسبة</p>
      ) : (
        <ol>
          {history.map((entry) => (
            <li key={entry.id}>
              {entry.action === "cancel" ? "ألغاها" : "عدّلها"} {entry.actor} في{" "}
              <When iso={entry.created_at} />
              <ul>
                {entry.changes.map((change) => (
                  <ChangeLine key={change.field} change={change} />
                ))}
              </ul>
            </li>
          ))}
        </ol>
      )}
    </>
  );
}
