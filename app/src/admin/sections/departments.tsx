/*
 * Lists the departments with their number of accounts, and adds or renames them. Adding and
 * renaming share one action, so while either runs the submit buttons of both are disabled, and
 * their results appear in the same notice. After a success the list is loaded again, so the names
 * on display are the server's. There is no search here, and nothing in this section removes a
 * department.
 */
import { useState } from "react";
import type { Outcome } from "../api";
import {
  Card,
  Field,
  LoadView,
  NoticeView,
  Section,
  useAction,
  useLoad,
  type SectionProps,
} from "../widgets";

interface Department {
  id: number;
  name: string;
  members: number;
}

export function Departments({ api, onSignedOut }: SectionProps) {
  // The dependency list is empty, since the request has no parameters; later loads come from the
  // reload calls below.
  const [load, reload] = useLoad(api, onSignedOut, (a) => a.get<Department[]>("departments"), []);
  const action = useAction(onSignedOut);
  const [name, setName] = useState("");
  // The department being renamed, with the draft of its name, or null when none is. As there is
  // one value for the whole list, at most one row shows the form, and cancelling drops the draft.
  const [editing, setEditing] = useState<{ id: number; name: string } | null>(null);

  // Empties the field only after success, so a refused name can be corrected and sent again.
  const add = async () => {
    const ok = await action.run(async () => (await api.post<Outcome>("departments/add", { name })).message);
    if (ok) {
      setName("");
      reload();
    }
  };
  const rename = async () => {
    // Narrows the type for the request; the rename form exists only while `editing` is set.
    if (editing === null) return;
    // The draft object is itself the request body: renaming department 3 sends its id 3 and the
    // new name. A field added to `editing` would therefore be sent as well.
    const ok = await action.run(async () => (await api.post<Outcome>("departments/rename", editing)).message);
    // A refusal leaves the form open with the draft, while the notice above the list shows the
    // outcome.
    if (ok) {
      setEditing(null);
      reload();
    }
  };

  return (
    <Section title="الأقسام">
      <Card title="إضافة قسم">
        <form
          className="admin-row"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page before the
            // answer arrives.
            e.preventDefault();
            void add();
          }}
        >
          <Field title="اسم القسم الجديد">
            {(props) => (
              <input {...props} value={name} onChange={(e) => setName(e.target.value)} maxLength={100} />
            )}
          </Field>
          <button className="admin-button" type="submit" disabled={action.busy}>
            إضافة القسم
          </button>
        </form>
      </Card>
      <NoticeView notice={action.notice} />
      <LoadView load={load}>
        {(departments) => (
          <ul className="admin-list">
            {departments.map((d) => (
              <li key={d.id} className="admin-item">
                {editing?.id === d.id ? (
                  <form
                    className="admin-row"
                    onSubmit={(e) => {
                      // Pressing Enter in the name field submits this form too, so the guard
                      // belongs on the submit event and not on the button.
                      e.preventDefault();
                      void rename();
                    }}
                  >
                    <Field title={`الاسم الجديد لقسم ${d.name}`}>
                      {(props) => (
                        <input
                          {...props}
                          value={editing.name}
                          onChange={(e) => setEditing({ id: d.id, name: e.target.value })}
                          maxLength={100}
                        />
                      )}
                    </Field>
                    <button className="admin-button" type="submit" disabled={action.busy}>
                      حفظ الاسم
                    </button>
                    <button
                      className="admin-button admin-button--quiet"
                      type="button"
                      onClick={() => setEditing(null)}
                    >
                      إلغاء
                    </button>
                  </form>
                ) : (
                  <div className="admin-row admin-row--spread">
                    <div>
                      <strong>{d.name}</strong>
                      <div className="admin-meta">
                        رقم {d.id} · الحسابات: {d.members}
                      </div>
                    </div>
                    <button
                      className="admin-button admin-button--quiet"
                      type="button"
                      onClick={() => setEditing({ id: d.id, name: d.name })}
                      aria-label={`تعديل اسم ${d.name}`}
                    >
                      تعديل الاسم
                    </button>
                  </div>
                )}
              </li>
            ))}
          </ul>
        )}
      </LoadView>
    </Section>
  );
}
