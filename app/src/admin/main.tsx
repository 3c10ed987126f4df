/*
 * Mounts the administration page and decides between the sign-in form and the sections by whether
 * a session is held. A session comes from the tab's storage on the first render or from the
 * sign-in form afterwards, and is written to that storage so a reload finds it. The chosen section
 * receives the session's API and a callback to report a lost session, which brings the form back
 * with a reason. The college's time zone is module state in the widgets, so it has to be set
 * before a section formats any time.
 */
import { useCallback, useState } from "react";
import { createRoot } from "react-dom/client";
import "../theme/fonts.css";
import "../theme/variables.css";
import "./admin.css";
import { AdminApi, type Admin } from "./api";
import { Accounts } from "./sections/accounts";
import { Audit } from "./sections/audit";
import { Codes } from "./sections/codes";
import { Contacts } from "./sections/contacts";
import { Departments } from "./sections/departments";
import { Occasions } from "./sections/occasions";
import { Texts } from "./sections/texts";
import { SignIn } from "./sign_in";
import { setCollegeZone, type SectionProps } from "./widgets";

/**
 * The order here is the order of the navigation buttons. `as const` keeps each key a literal type,
 * while `satisfies` still checks that each view accepts the section props.
 */
const SECTIONS = [
  { key: "departments", title: "الأقسام", view: Departments },
  { key: "codes", title: "الأرقام الوظيفية", view: Codes },
  { key: "accounts", title: "الحسابات", view: Accounts },
  { key: "texts", title: "نصوص التطبيق", view: Texts },
  { key: "contacts", title: "رسائل تواصل معنا", view: Contacts },
  { key: "occasions", title: "المناسبات", view: Occasions },
  { key: "audit", title: "سجل العمليات", view: Audit },
] as const satisfies readonly {
  key: string;
  title: string;
  view: (props: SectionProps) => React.ReactNode;
}[];

type SectionKey = (typeof SECTIONS)[number]["key"];

/** The session lasts as long as the browser tab: closing it signs the page out of this device's memory. */
const STORED = "qarvelo-admin";

interface Session {
  api: AdminApi;
  admin: Admin;
}

/**
 * Gives the first value of the session state. An absent entry parses as "null" and yields null;
 * text that is not JSON, or a record without `admin`, throws and also ends at the sign-in form.
 */
function restored(): Session | null {
  try {
    const saved = JSON.parse(sessionStorage.getItem(STORED) ?? "null") as {
      token: string;
      admin: Admin;
    } | null;
    if (saved === null) return null;
    setCollegeZone(saved.admin.time_zone);
    return { api: new AdminApi(saved.token), admin: saved.admin };
  } catch {
    return null;
  }
}

/**
 * "#codes" opens the codes section; an empty or unknown hash opens the departments.
 */
function sectionFromHash(): SectionKey {
  const key = location.hash.replace(/^#/, "");
  return SECTIONS.find((s) => s.key === key)?.key ?? "departments";
}

function AdminPage() {
  const [session, setSession] = useState<Session | null>(restored);
  const [reason, setReason] = useState<string | null>(null);
  const [current, setCurrent] = useState<SectionKey>(sectionFromHash);

  // Kept stable between renders because `useAction` rebuilds its `run` whenever this callback
  // changes.
  const signedOut = useCallback(() => {
    sessionStorage.removeItem(STORED);
    setReason("انتهت الجلسة، سجل الدخول مرة أخرى");
    setSession(null);
  }, []);

  if (session === null) {
    return (
      <SignIn
        reason={reason}
        onSignedIn={(api, admin) => {
          // Only the token and the administrator are kept, since an `AdminApi` would lose its
          // methods in JSON; `restored` builds a new one from the token.
          sessionStorage.setItem(STORED, JSON.stringify({ token: api.token, admin }));
          setCollegeZone(admin.time_zone);
          setReason(null);
          setSession({ api, admin });
        }}
      />
    );
  }

  // The logout request is not awaited and its failure is ignored, so the page signs out at once
  // even without a connection.
  const signOut = () => {
    void session.api.post("logout").catch(() => undefined);
    sessionStorage.removeItem(STORED);
    setReason(null);
    setSession(null);
  };
  // Replacing the address adds no entry to the browser's history, yet a reload reopens the same
  // section.
  const show = (key: SectionKey) => {
    history.replaceState(null, "", `#${key}`);
    setCurrent(key);
  };
  const View = SECTIONS.find((s) => s.key === current)?.view ?? Departments;

  return (
    <div className="admin-shell">
      <header className="admin-header">
        <h1 className="admin-header__title">إدارة قرفيلو</h1>
        <div className="admin-header__who">
          <span>{session.admin.name}</span>
          <button className="admin-button admin-button--on-main" type="button" onClick={signOut}>
            تسجيل الخروج
          </button>
        </div>
      </header>
      <nav className="admin-nav" aria-label="أقسام الإدارة">
        <ul>
          {SECTIONS.map((s) => (
            <li key={s.key}>
              <button
                type="button"
                className="admin-nav__item"
                aria-current={s.key === current ? "page" : undefined}
                onClick={() => show(s.key)}
              >
                {s.title}
              </button>
            </li>
          ))}
        </ul>
      </nav>
      <main className="admin-main">
        <View key={current} api={session.api} onSignedOut={signedOut} />
      </main>
    </div>
  );
}

const container = document.getElementById("root");
if (container) createRoot(container).render(<AdminPage />);
