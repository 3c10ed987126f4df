/*
 * Manages the job numbers: importing them from a CSV file, adding one by hand, and searching the
 * existing ones. Both forms post through an action of their own and reload the list below once the
 * server has accepted the change. The list shows for each number whether an account belongs to it
 * and in what state. The fields are sent as typed, so checking them is left to the server, whose
 * answer appears under the form concerned.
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

/**
 * A number can exist without an account; account_status is then null and the list says so. The
 * phone may be missing too.
 */
interface Code {
  id: number;
  code: number;
  name: string;
  phone: string | null;
  account_id: number | null;
  account_status: string | null;
}

/**
 * Titles for account_status when it is not null; a status without an entry is displayed as it
 * came.
 */
const STATUS: Record<string, string> = {
  active: "له حساب مفعل",
  pending: "تسجيل بانتظار التفعيل",
  disabled: "حسابه معطل",
};

export function Codes({ api, onSignedOut }: SectionProps) {
  const [search, setSearch] = useState("");
  // Typing in the search field changes the dependency and so the request; an empty text sends no
  // `q` parameter.
  const [load, reload] = useLoad(api, onSignedOut, (a) => a.get<Code[]>("codes", { q: search }), [search]);
  // Two separate actions, so that an import in progress does not lock the add form and each card
  // displays its own notice.
  const adding = useAction(onSignedOut);
  const importing = useAction(onSignedOut);
  // All three fields are strings, the number included, because they mirror the inputs. Each input
  // replaces the whole object, so its handler spreads the old entry first to keep the other two
  // fields.
  const [entry, setEntry] = useState({ code: "", name: "", phone: "" });
  const [file, setFile] = useState<File | null>(null);

  // Clears the form only after success, so a refused entry stays in the fields to be corrected.
  const add = async () => {
    if (await adding.run(async () => (await api.post<Outcome>("codes/add", entry)).message)) {
      setEntry({ code: "", name: "", phone: "" });
      reload();
    }
  };
  const importFile = async () => {
    // The import button is disabled without a file, but the type still allows null, and this check
    // narrows it for the read below.
    if (file === null) return;
    // File.text() decodes the content as UTF-8. The text then travels as one string in the JSON
    // body, not as a file upload.
    const text = await file.text();
    if (await importing.run(async () => (await api.post<Outcome>("codes/import", { text })).message))
      reload();
  };

  return (
    <Section title="الأرقام الوظيفية">
      <div className="admin-columns">
        <Card title="استيراد ملف CSV">
          <form
            onSubmit={(e) => {
              // Keeps the browser from submitting the form itself, which would reload the page and
              // drop the chosen file.
              e.preventDefault();
              void importFile();
            }}
          >
            <Field
              title="ملف الأرقام الوظيفية"
              hint="السطر الأول: code,name,phone. لا يُستورد شيء إذا كان في الملف سطر خاطئ."
            >
              {(props) => (
                <input
                  {...props}
                  type="file"
                  accept=".csv,text/csv"
                  onChange={(e) => setFile(e.target.files?.[0] ?? null)}
                />
              )}
            </Field>
            <button className="admin-button" type="submit" disabled={importing.busy || file === null}>
              {importing.busy ? "جارٍ الاستيراد…" : "استيراد"}
            </button>
          </form>
          <NoticeView notice={importing.notice} />
        </Card>
        <Card title="إضافة رقم وظيفي">
          <form
            onSubmit={(e) => {
              // The same guard as on the import form: add sends the entry, and the page must stay
              // loaded to display the result.
              e.preventDefault();
              void add();
            }}
          >
            <Field title="الرقم الوظيفي">
              {(props) => (
                <input
                  {...props}
                  inputMode="numeric"
                  value={entry.code}
                  onChange={(e) => setEntry({ ...entry, code: e.target.value })}
                />
              )}
            </Field>
            <Field title="الاسم">
              {(props) => (
                <input
                  {...props}
                  value={entry.name}
                  onChange={(e) => setEntry({ ...entry, name: e.target.value })}
                />
              )}
            </Field>
            <Field title="رقم الجوال" hint="يصله كود التفعيل عند التسجيل">
              {(props) => (
                <input
                  {...props}
                  type="tel"
                  dir="ltr"
                  value={entry.phone}
                  onChange={(e) => setEntry({ ...entry, phone: e.target.value })}
                />
              )}
            </Field>
            <button className="admin-button" type="submit" disabled={adding.busy}>
              إضافة الرقم
            </button>
          </form>
          <NoticeView notice={adding.notice} />
        </Card>
      </div>
      <Field title="بحث في الأرقام الوظيفية" hint="بالرقم أو بالاسم">
        {(props) => (
          <input {...props} type="search" value={search} onChange={(e) => setSearch(e.target.value)} />
        )}
      </Field>
      <LoadView load={load}>
        {(codes) =>
          codes.length === 0 ? (
            <p className="admin-empty">لا توجد أرقام وظيفية مطابقة</p>
          ) : (
            <ul className="admin-list" aria-label="الأرقام الوظيفية">
              {codes.map((c) => (
                <li key={c.id} className="admin-item">
                  <strong>{c.code}</strong> · {c.name}
                  <div className="admin-meta">
                    {c.phone === null ? "لا يوجد جوال" : <span dir="ltr">{c.phone}</span>} ·{" "}
                    {c.account_status === null ? "بلا حساب" : (STATUS[c.account_status] ?? c.account_status)}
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
