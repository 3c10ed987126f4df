/*
 * Collects a job number and password, exchanges them for an API object and the administrator's
 * record, and hands both to the parent. A failure stays on the form as a notice, and the typed
 * values are kept for another try.
 */
import { useState } from "react";
import { Refused, signIn, type Admin, type AdminApi } from "./api";
import { Field, NoticeView, type Notice } from "./widgets";

export function SignIn({
  onSignedIn,
  reason,
}: {
  /**
   * Called once signIn has resolved; the parent receives the API object that later requests go
   * through.
   */
  onSignedIn: (api: AdminApi, admin: Admin) => void;
  /**
   * A message to show on arrival, or null for none. It is read only when the form mounts, so a
   * later change of this prop has no effect.
   */
  reason: string | null;
}) {
  const [jobNumber, setJobNumber] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice>(reason === null ? null : { kind: "refused", lines: [reason] });

  const submit = async () => {
    setBusy(true);
    // Removes the previous refusal, or the arrival reason, so that it is not shown beside the new
    // attempt.
    setNotice(null);
    try {
      const { api, admin } = await signIn(jobNumber, password);
      onSignedIn(api, admin);
    } catch (error) {
      // A Refused error carries its own lines for display; anything else, such as a network error,
      // is shown as its string form.
      setNotice({ kind: "refused", lines: error instanceof Refused ? error.lines : [String(error)] });
      // Reset only on failure. After success the button stays disabled, which prevents a second
      // submission while the parent switches views.
      setBusy(false);
    }
  };

  return (
    <main className="admin-signin">
      <div className="admin-card admin-signin__card">
        <img className="admin-signin__logo" src="/assets/icons/logo.png" alt="" />
        <h1 className="admin-signin__title">إدارة قرفيلو</h1>
        <p className="admin-meta">للمشرفين فقط: سجل الدخول برقمك الوظيفي وكلمة مرورك في التطبيق</p>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            void submit();
          }}
        >
          <Field title="الرقم الوظيفي">
            {(props) => (
              <input
                {...props}
                inputMode="numeric"
                autoComplete="username"
                value={jobNumber}
                onChange={(e) => setJobNumber(e.target.value)}
              />
            )}
          </Field>
          <Field title="كلمة المرور">
            {(props) => (
              <input
                {...props}
                type="password"
                autoComplete="current-password"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
            )}
          </Field>
          <button
            className="admin-button admin-button--wide"
            type="submit"
            disabled={busy || jobNumber === "" || password === ""}
          >
            {busy ? "جارٍ الدخول…" : "دخول"}
          </button>
        </form>
        <NoticeView notice={notice} />
      </div>
    </main>
  );
}
