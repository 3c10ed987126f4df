/*
 * Displays the log of operations, newest first, and fetches older ones on demand. The first page
 * comes from useLoad; the pages fetched by more are kept apart in `older` and joined to it at
 * render time. The id of the last displayed row serves as the cursor for the next request, so the
 * rows must stay in the order the server gave them.
 */
import { useState } from "react";
import { Refused } from "../api";
import { LoadView, NoticeView, Section, useLoad, When, type SectionProps } from "../widgets";

interface AuditRow {
  id: number;
  created_at: string;
  actor: string;
  action: string;
  target_kind: string;
  target_id: string | null;
  summary: string;
}

/**
 * Titles for target_kind; a kind without an entry is displayed by its raw name.
 */
const KINDS: Record<string, string> = {
  section: "قسم",
  job_code: "رقم وظيفي",
  user: "حساب",
  setting: "نص",
  contact: "رسالة",
  occasion: "مناسبة",
  database: "قاعدة البيانات",
};

export function Audit({ api, onSignedOut }: SectionProps) {
  const [load] = useLoad(api, onSignedOut, (a) => a.get<AuditRow[]>("audit"), []);
  const [older, setOlder] = useState<AuditRow[]>([]);
  // Set once a request for older rows comes back empty, which removes the button for good while
  // this section stays mounted.
  const [end, setEnd] = useState(false);
  const [problem, setProblem] = useState<string[] | null>(null);

  // Fetches the rows that precede the last one displayed. If that row has id 201, the request
  // carries before=201 and the answer is appended below it.
  const more = async (rows: AuditRow[]) => {
    const last = rows[rows.length - 1];
    if (last === undefined) return;
    try {
      const next = await api.get<AuditRow[]>("audit", { before: last.id });
      setOlder((o) => [...o, ...next]);
      if (next.length === 0) setEnd(true);
    } catch (error) {
      // A Refused error carries lines meant for display; anything else is turned into a single
      // line of text.
      setProblem(error instanceof Refused ? error.lines : [String(error)]);
    }
  };

  return (
    <Section title="سجل العمليات">
      <p className="admin-meta">كل عملية من هذه الصفحة ومن سطر الأوامر، الأحدث أولاً. لا يمكن تعديل السجل.</p>
      <LoadView load={load}>
        {(first) => {
          // The button for older rows needs at least 100 rows in this joined list: 99 rows show no
          // button, 100 do.
          const rows = [...first, ...older];
          return rows.length === 0 ? (
            <p className="admin-empty">لا توجد عمليات بعد</p>
          ) : (
            <>
              <ol className="admin-list" aria-label="العمليات، الأحدث أولاً">
                {rows.map((r) => (
                  <li key={r.id} className="admin-item">
                    <div>{r.summary}</div>
                    <div className="admin-meta">
                      <When iso={r.created_at} /> · {r.actor} · {KINDS[r.target_kind] ?? r.target_kind}
                      {r.target_id === null ? "" : ` ${r.target_id}`} · <span dir="ltr">{r.action}</span>
                    </div>
                  </li>
                ))}
              </ol>
              {problem !== null && <NoticeView notice={{ kind: "refused", lines: problem }} />}
              {!end && rows.length >= 100 && (
                <button
                  className="admin-button admin-button--quiet"
                  type="button"
                  onClick={() => void more(rows)}
                >
                  عمليات أقدم
                </button>
              )}
            </>
          );
        }}
      </LoadView>
    </Section>
  );
}
