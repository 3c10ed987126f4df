/*
 * Displays the messages sent through the contact form and lets the administrator mark them as
 * read. Marking posts the message's id and, on success, reloads the list, so the unread style and
 * the button disappear because of the server's new read_at and not through a local change. One
 * action serves the whole list, with its notice above it.
 */
import type { Outcome } from "../api";
import { LoadView, NoticeView, Section, useAction, useLoad, When, type SectionProps } from "../widgets";

/**
 * A null read_at means unread. A null code means that no job number is displayed, and an empty
 * name is replaced by the word for a visitor.
 */
interface Contact {
  id: number;
  name: string;
  message: string;
  created_at: string;
  read_at: string | null;
  code: number | null;
}

export function Contacts({ api, onSignedOut }: SectionProps) {
  const [load, reload] = useLoad(api, onSignedOut, (a) => a.get<Contact[]>("contacts"), []);
  // Shared by all rows: while one message is being marked, the buttons of the other unread ones
  // are disabled too.
  const action = useAction(onSignedOut);
  return (
    <Section title="رسائل تواصل معنا">
      <NoticeView notice={action.notice} />
      <LoadView load={load}>
        {(contacts) =>
          contacts.length === 0 ? (
            <p className="admin-empty">لا توجد رسائل</p>
          ) : (
            <ul className="admin-list" aria-label="الرسائل، الأحدث أولاً">
              {contacts.map((c) => (
                <li
                  key={c.id}
                  className={c.read_at === null ? "admin-item admin-item--unread" : "admin-item"}
                >
                  <div className="admin-row admin-row--spread">
                    <div>
                      <strong>{c.name || "زائر"}</strong>
                      {c.code !== null && <span className="admin-meta"> · الرقم الوظيفي {c.code}</span>}
                      <div className="admin-meta">
                        #{c.id} · <When iso={c.created_at} /> · {c.read_at === null ? "غير مقروءة" : "مقروءة"}
                      </div>
                    </div>
                    {c.read_at === null && (
                      <button
                        className="admin-button admin-button--quiet"
                        type="button"
                        disabled={action.busy}
                        aria-label={`تعليم الرسالة ${c.id} كمقروءة`}
                        onClick={() =>
                          void action
                            .run(async () => (await api.post<Outcome>("contacts/read", { id: c.id })).message)
                            .then((ok) => ok && reload())
                        }
                      >
                        تعليم كمقروءة
                      </button>
                    )}
                  </div>
                  <p className="admin-message">{c.message}</p>
                </li>
              ))}
            </ul>
          )
        }
      </LoadView>
    </Section>
  );
}
