/*
 * Lists occasions filtered by department and state, opens one at a time for its details, and
 * deletes one after a second press. Changing a filter changes the load's dependencies, which
 * fetches the list again. Details are fetched separately, when a row is opened. A deletion runs
 * through the shared action hook, which holds the outcome shown above the list, and a successful
 * one reloads the list. A lost session in any of these requests goes to `onSignedOut`.
 */
import { useState } from "react";
import { pictureAddress, PICTURES_PATH } from "../../core/picture_address";
import type { AdminApi, Outcome } from "../api";
import {
  Field,
  LoadView,
  NoticeView,
  Section,
  useAction,
  useLoad,
  When,
  type SectionProps,
} from "../widgets";
import { OccasionHistory, type ChangeEntry } from "./occasion_history";
import { KINDS, STATES } from "./occasion_words";

/**
 * A row of the list, which also carries what the row's buttons and picture need.
 */
interface Occasion {
  id: number;
  name_occasion: string;
  name_owner: string;
  date: string;
  time: string;
  /**
   * An index into `KINDS`; a number without a word there is shown itself.
   */
  is_public: number;
  /**
   * A key of `STATES`, with the same fallback to the number.
   */
  is_accepted: number;
  section: string;
  owner: string;
  owner_code: number;
  image: string;
  created_at: string;
  /**
   * Compared with exactly 1, both in the row and in the details, to mark the occasion as
   * cancelled.
   */
  cancelled: number;
}

/**
 * The answer for a single occasion: the row's fields and those too long for a list.
 */
interface Details extends Occasion {
  address: string;
  comments: { id: number; content: string; user: string; created_at: string }[];
  invitees: { id: number; name: string }[];
  /**
   * Shown only inside the cancellation notice, when `cancelled` is 1.
   */
  cancel_reason: string | null;
  history: ChangeEntry[];
}

/**
 * Mounted only while its row is open, so closing and reopening a row fetches the details afresh. A
 * failed load shows its error inside the row and leaves the list usable.
 */
function OccasionDetails({ id, api, onSignedOut }: { id: number; api: AdminApi; onSignedOut: () => void }) {
  // The id is listed as a dependency because `useLoad` does not watch what the loading function
  // closes over.
  const [load] = useLoad(api, onSignedOut, (a) => a.get<Details>(`occasions/${id}`), [id]);
  return (
    <LoadView load={load}>
      {(d) => (
        <div className="admin-details">
          <div>
            العنوان: {d.address || "—"} · صاحب المناسبة: {d.name_owner} · أنشأها {d.owner} (الرقم الوظيفي{" "}
            {d.owner_code}) في <When iso={d.created_at} />
          </div>
          {d.cancelled === 1 && (
            <div className="admin-notice admin-notice--refused">ملغاة: {d.cancel_reason}</div>
          )}
          {d.invitees.length > 0 && <div>المدعوون: {d.invitees.map((i) => i.name).join("، ")}</div>}
          <OccasionHistory history={d.history} />
          <h4>الرسائل ({d.comments.length})</h4>
          {d.comments.length === 0 ? (
            <p className="admin-meta">لا توجد رسائل</p>
          ) : (
            <ul>
              {d.comments.map((c) => (
                <li key={c.id}>
                  <strong>{c.user}:</strong> {c.content}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </LoadView>
  );
}

/**
 * The filters, the open row and the row awaiting confirmation are separate states, so changing one
 * leaves the others as they are.
 */
export function Occasions({ api, onSignedOut }: SectionProps) {
  // Holds the department's id as text, as the select gives it. The empty string means all
  // departments, and the request address leaves empty values out.
  const [section, setSection] = useState("");
  // Holds one of the words "waiting", "accepted" or "rejected", not the numeric codes of `STATES`;
  // empty means every state.
  const [state, setState] = useState("");
  // Has no dependencies of its own, so filtering does not fetch it again. Until it arrives, or if
  // it fails, the select offers only the choice of all departments.
  const [departments] = useLoad(
    api,
    onSignedOut,
    (a) => a.get<{ id: number; name: string }[]>("departments"),
    [],
  );
  // With section "3" and no state chosen, the request is `admin/occasions?section_id=3`. The
  // previous rows stay on screen until the new answer arrives, and an answer to an earlier choice
  // of filters is dropped, so a slow one cannot replace a newer one.
  const [load, reload] = useLoad(
    api,
    onSignedOut,
    (a) => a.get<Occasion[]>("occasions", { section_id: section, state }),
    [section, state],
  );
  // One id rather than a set, so opening a row closes the one opened before.
  const [open, setOpen] = useState<number | null>(null);
  // The row whose delete button has been swapped for confirm and cancel. Pressing delete on
  // another row moves the question there.
  const [confirming, setConfirming] = useState<number | null>(null);
  // Shared by all rows: while one deletion runs, `busy` disables the confirm button, whichever row
  // shows it.
  const action = useAction(onSignedOut);

  // `run` never rejects for a refused request: it stores the error as the notice and returns
  // false. The confirmation closes either way, so trying again takes both presses, while the list
  // reloads only after success. The success message stays visible through that reload because the
  // notice is kept apart from the list.
  const remove = async (id: number) => {
    const ok = await action.run(async () => (await api.post<Outcome>("occasions/delete", { id })).message);
    setConfirming(null);
    if (ok) reload();
  };

  // The notice stands outside the list's `LoadView`, so it remains even if the reload fails and
  // the list gives way to an error.
  return (
    <Section title="المناسبات">
      <div className="admin-row">
        <Field title="القسم">
          {(props) => (
            <select {...props} value={section} onChange={(e) => setSection(e.target.value)}>
              <option value="">كل الأقسام</option>
              {departments.state === "data" &&
                departments.data.map((d) => (
                  <option key={d.id} value={d.id}>
                    {d.name}
                  </option>
                ))}
            </select>
          )}
        </Field>
        <Field title="الحالة">
          {(props) => (
            <select {...props} value={state} onChange={(e) => setState(e.target.value)}>
              <option value="">كل الحالات</option>
              <option value="waiting">بانتظار رئيس القسم</option>
              <option value="accepted">مقبولة</option>
              <option value="rejected">مرفوضة</option>
            </select>
          )}
        </Field>
      </div>
      <NoticeView notice={action.notice} />
      <LoadView load={load}>
        {(occasions) =>
          occasions.length === 0 ? (
            <p className="admin-empty">لا توجد مناسبات مطابقة</p>
          ) : (
            <ul className="admin-list" aria-label="المناسبات، الأحدث أولاً">
              {occasions.map((o) => (
                <li key={o.id} className="admin-item admin-occasion">
                  <img
                    className="admin-occasion__picture"
                    src={pictureAddress(`/${PICTURES_PATH}`, "occasionThumb", o.image)}
                    alt={`صورة ${o.name_occasion}`}
                    loading="lazy"
                  />
                  <div className="admin-occasion__body">
                    <h3 className="admin-occasion__name">{o.name_occasion}</h3>
                    <div className="admin-meta">
                      #{o.id} · {o.section} · {KINDS[o.is_public] ?? o.is_public} ·{" "}
                      {STATES[o.is_accepted] ?? o.is_accepted} · {o.cancelled === 1 ? "ملغاة · " : ""}
                      <bdi dir="ltr">
                        {o.date} {o.time}
                      </bdi>
                    </div>
                    <div className="admin-row">
                      <button
                        className="admin-button admin-button--quiet"
                        type="button"
                        aria-expanded={open === o.id}
                        aria-label={`${open === o.id ? "إخفاء" : "فتح"} ${o.name_occasion}`}
                        onClick={() => setOpen(open === o.id ? null : o.id)}
                      >
                        {open === o.id ? "إخفاء" : "فتح"}
                      </button>
                      {confirming === o.id ? (
                        <>
                          <button
                            className="admin-button admin-button--danger"
                            type="button"
                            disabled={action.busy}
                            onClick={() => void remove(o.id)}
                          >
                            تأكيد مسح «{o.name_occasion}»
                          </button>
                          <button
                            className="admin-button admin-button--quiet"
                            type="button"
                            onClick={() => setConfirming(null)}
                          >
                            إلغاء
                          </button>
                        </>
                      ) : (
                        <button
                          className="admin-button admin-button--danger"
                          type="button"
                          aria-label={`مسح ${o.name_occasion}`}
                          onClick={() => setConfirming(o.id)}
                        >
                          مسح
                        </button>
                      )}
                    </div>
                    {open === o.id && <OccasionDetails id={o.id} api={api} onSignedOut={onSignedOut} />}
                  </div>
                </li>
              ))}
            </ul>
          )
        }
      </LoadView>
    </Section>
  );
}
