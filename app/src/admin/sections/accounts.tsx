/*
 * Lists the accounts that match a search and lets the administrator change each one. Accounts
 * loads the list and renders one AccountItem per account; the item keeps its own drafts, busy
 * state and notice, so work on one row leaves the others alone. Role changes, deactivation and
 * reactivation go through post, which asks the parent to reload the list on success. A password
 * reset takes its own path, because its answer may carry a password to display.
 */
import { useState } from "react";
import type { AdminApi, Outcome } from "../api";
import { Field, LoadView, NoticeView, Section, useAction, useLoad, type SectionProps } from "../widgets";

type Role = "member" | "head" | "admin";

/**
 * The status is a plain string, not a union, so a value without a title in STATUS_TITLES is
 * displayed as it came.
 */
interface Account {
  id: number;
  name: string;
  code: number;
  section: string;
  role: Role;
  status: string;
}

/**
 * The key order here is also the order of the options in the role menu. Record<Role, string> makes
 * the compiler demand a title for each role.
 */
const ROLE_TITLES: Record<Role, string> = { member: "عضو", head: "رئيس القسم", admin: "مشرف" };
const STATUS_TITLES: Record<string, string> = {
  active: "مفعل",
  pending: "بانتظار التفعيل",
  disabled: "معطل",
};

function AccountItem({
  account,
  api,
  onSignedOut,
  onChanged,
}: {
  account: Account;
  api: AdminApi;
  onSignedOut: () => void;
  onChanged: () => void;
}) {
  const action = useAction(onSignedOut);
  // A draft of the role: useState takes account.role for the first render only. The save button is
  // enabled while the two differ, so choosing "head" for a "member" enables it, and it locks again
  // once the reloaded account says "head".
  const [role, setRole] = useState<Role>(account.role);
  const [password, setPassword] = useState("");
  // The password to display after a reset; null keeps the panel hidden. It lives only in this
  // component's state, so it is gone once the row unmounts.
  const [shown, setShown] = useState<string | null>(null);
  const [resetting, setResetting] = useState(false);
  // A disabled account has its role menu and save button locked and is offered reactivation in
  // place of deactivation. The password reset stays available.
  const disabled = account.status === "disabled";

  // Sends one change for this account and reloads the list only if run reports success. For
  // account 7, post("accounts/role", { role: "head" }) sends { id: 7, role: "head" }. The body is
  // spread after the id, so a body must not carry an id of its own.
  const post = async (path: string, body: Record<string, unknown>) => {
    // Hides a password left from an earlier reset as soon as another operation starts.
    setShown(null);
    if (await action.run(async () => (await api.post<Outcome>(path, { id: account.id, ...body })).message))
      onChanged();
  };
  // Sets a new password without reloading the list. The state changes sit after the await inside
  // the callback, so a failed request leaves the form open with the typed text still in it.
  const reset = async () => {
    setShown(null);
    await action.run(async () => {
      // An empty password is sent as it is; by the field's hint, that asks for a generated one,
      // which comes back in data.password.
      const outcome = await api.post<Outcome<{ password: string | null }>>("accounts/password", {
        id: account.id,
        password,
      });
      // A null here keeps the panel closed, so only a password that the server returned is
      // displayed.
      setShown(outcome.data.password);
      setPassword("");
      setResetting(false);
      return outcome.message;
    });
  };

  return (
    <li className="admin-item" aria-label={`${account.name} ${account.code}`}>
      <div className="admin-row admin-row--spread">
        <div>
          <strong>{account.name}</strong>
          <div className="admin-meta">
            الرقم الوظيفي {account.code} · {account.section} · {ROLE_TITLES[account.role]} ·{" "}
            <span className={disabled ? "admin-flag admin-flag--off" : "admin-flag"}>
              {STATUS_TITLES[account.status] ?? account.status}
            </span>
          </div>
        </div>
      </div>
      <div className="admin-row">
        <Field title={`دور ${account.name}`}>
          {(props) => (
            <select
              {...props}
              value={role}
              onChange={(e) => setRole(e.target.value as Role)}
              disabled={disabled}
            >
              {(Object.keys(ROLE_TITLES) as Role[]).map((r) => (
                <option key={r} value={r}>
                  {r === "head" ? `رئيس قسم ${account.section}` : ROLE_TITLES[r]}
                </option>
              ))}
            </select>
          )}
        </Field>
        <button
          className="admin-button"
          type="button"
          disabled={action.busy || disabled || role === account.role}
          onClick={() => void post("accounts/role", { role })}
        >
          حفظ الدور
        </button>
        <button
          className="admin-button admin-button--quiet"
          type="button"
          onClick={() => setResetting(!resetting)}
          aria-expanded={resetting}
        >
          إعادة تعيين كلمة المرور
        </button>
        {disabled ? (
          <button
            className="admin-button admin-button--quiet"
            type="button"
            disabled={action.busy}
            onClick={() => void post("accounts/reactivate", {})}
          >
            إعادة التفعيل
          </button>
        ) : (
          <button
            className="admin-button admin-button--danger"
            type="button"
            disabled={action.busy}
            onClick={() => void post("accounts/deactivate", {})}
          >
            تعطيل الحساب
          </button>
        )}
      </div>
      {resetting && (
        <form
          className="admin-row"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state of every row.
            e.preventDefault();
            void reset();
          }}
        >
          <Field title="كلمة المرور الجديدة" hint="اتركها فارغة لتوليد كلمة مرور تظهر مرة واحدة">
            {(props) => (
              <input
                {...props}
                type="password"
                autoComplete="new-password"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
            )}
          </Field>
          <button className="admin-button" type="submit" disabled={action.busy}>
            تعيين كلمة المرور
          </button>
        </form>
      )}
      <NoticeView notice={action.notice} />
      {shown !== null && (
        <p className="admin-secret" role="status">
          كلمة المرور الجديدة (تظهر مرة واحدة فقط): <code dir="ltr">{shown}</code>
        </p>
      )}
    </li>
  );
}

export function Accounts({ api, onSignedOut }: SectionProps) {
  const [search, setSearch] = useState("");
  // The search text is a dependency, so the list follows what is typed. While it is empty, the
  // request helper leaves `q` out of the address altogether.
  const [load, reload] = useLoad(api, onSignedOut, (a) => a.get<Account[]>("accounts", { q: search }), [
    search,
  ]);
  return (
    <Section title="الحسابات">
      <Field title="بحث في الحسابات" hint="بالرقم الوظيفي أو بالاسم؛ كل تغيير يلغي جلسات الحساب على أجهزته">
        {(props) => (
          <input {...props} type="search" value={search} onChange={(e) => setSearch(e.target.value)} />
        )}
      </Field>
      <LoadView load={load}>
        {(accounts) =>
          accounts.length === 0 ? (
            <p className="admin-empty">لا توجد حسابات مطابقة</p>
          ) : (
            <ul className="admin-list" aria-label="الحسابات">
              {accounts.map((a) => (
                <AccountItem key={a.id} account={a} api={api} onSignedOut={onSignedOut} onChanged={reload} />
              ))}
            </ul>
          )
        }
      </LoadView>
    </Section>
  );
}
