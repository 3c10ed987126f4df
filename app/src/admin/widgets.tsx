import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from "react";
import { Refused, SignedOut, type AdminApi } from "./api";

/**
 * The state tag decides which fields exist, so data can be read only after checking for "data". An
 * empty array still counts as data, and callers word that case themselves.
 */
export type Load<T> = { state: "waiting" } | { state: "error"; lines: string[] } | { state: "data"; data: T };

/** Loads with the page's API; `reload` runs it again. A lost session signs the page out. */
export function useLoad<T>(
  api: AdminApi,
  onSignedOut: () => void,
  load: (api: AdminApi) => Promise<T>,
  deps: readonly unknown[],
): [Load<T>, () => void] {
  const [state, setState] = useState<Load<T>>({ state: "waiting" });
  // A counter whose only use is to be a dependency: raising it from 0 to 1 reruns the effect with
  // the same inputs.
  const [round, setRound] = useState(0);
  const loader = useRef(load);
  // Callers pass a new inline function on each render. Keeping the latest in a ref lets the effect
  // call it with current values, without the function's changing identity causing endless reloads.
  loader.current = load;
  useEffect(() => {
    // Belongs to one run of the effect. If filter A is replaced by B before A answers, A's flag is
    // already false and its late answer cannot overwrite B's.
    let current = true;
    // What is shown stays while it reloads, so that an outcome shown beside it stays too.
    setState((shown) => (shown.state === "data" ? shown : { state: "waiting" }));
    loader.current(api).then(
      (data) => current && setState({ state: "data", data }),
      (error: unknown) => {
        // Comes first so that an overtaken or unmounted load neither shows an error nor signs the
        // page out.
        if (!current) return;
        if (error instanceof SignedOut) onSignedOut();
        setState({ state: "error", lines: error instanceof Refused ? error.lines : [String(error)] });
      },
    );
    // React runs this before the next run of the effect and on unmount. It does not cancel the
    // request; it only makes its result ignored.
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what the load depends on
  }, [api, round, ...deps]);
  // reload keeps the same identity between renders and returns nothing to wait for; the new result
  // arrives through the state.
  return [state, useCallback(() => setRound((r) => r + 1), [])];
}

export type Notice = { kind: "done"; lines: string[] } | { kind: "refused"; lines: string[] } | null;

/** Runs one operation at a time and keeps its outcome to show. */
export function useAction(onSignedOut: () => void): {
  busy: boolean;
  notice: Notice;
  /**
   * Resolves to true on success and false when the work fails, so callers branch on the result and
   * need no try block. The text returned by the work becomes the notice.
   */
  run: (work: () => Promise<string | string[]>) => Promise<boolean>;
  clear: () => void;
} {
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice>(null);
  const run = useCallback(
    async (work: () => Promise<string | string[]>) => {
      // Set before the work starts. run itself does not turn away a second call; callers use busy
      // to disable their buttons.
      setBusy(true);
      setNotice(null);
      try {
        const message = await work();
        // A single message is wrapped in an array, so NoticeView handles one shape only.
        setNotice({ kind: "done", lines: Array.isArray(message) ? message : [message] });
        return true;
      } catch (error) {
        if (error instanceof SignedOut) onSignedOut();
        setNotice({ kind: "refused", lines: error instanceof Refused ? error.lines : [String(error)] });
        return false;
      } finally {
        // Runs after both returns above, so the button is enabled again whatever the outcome.
        setBusy(false);
      }
    },
    [onSignedOut],
  );
  return { busy, notice, run, clear: useCallback(() => setNotice(null), []) };
}

/**
 * One line becomes a paragraph, several become a list. The role differs by kind: "status" is
 * announced politely, while "alert" interrupts a screen reader.
 */
export function NoticeView({ notice }: { notice: Notice }) {
  if (notice === null) return null;
  const body =
    notice.lines.length === 1 ? (
      <p>{notice.lines[0]}</p>
    ) : (
      <ul>
        {notice.lines.map((line, i) => (
          <li key={i}>{line}</li>
        ))}
      </ul>
    );
  return notice.kind === "done" ? (
    <div className="admin-notice admin-notice--done" role="status">
      {body}
    </div>
  ) : (
    <div className="admin-notice admin-notice--refused" role="alert">
      {body}
    </div>
  );
}

/**
 * children is a function so that it runs only once data exists; callers need no check of their
 * own.
 */
export function LoadView<T>({ load, children }: { load: Load<T>; children: (data: T) => ReactNode }) {
  if (load.state === "waiting") {
    return (
      <p className="admin-waiting" role="status">
        <span className="admin-spinner" aria-hidden="true" /> جارٍ التحميل…
      </p>
    );
  }
  if (load.state === "error") return <NoticeView notice={{ kind: "refused", lines: load.lines }} />;
  return <>{children(load.data)}</>;
}

/** A field labelled by its visible title. */
export function Field({
  title,
  children,
  hint,
}: {
  title: string;
  hint?: string;
  /**
   * The caller must spread these props onto its control: the id ties it to the label, and
   * aria-describedby, present only with a hint, ties it to the hint.
   */
  children: (props: { id: string; "aria-describedby"?: string }) => ReactNode;
}) {
  const id = useId();
  const hintId = `${id}-hint`;
  return (
    <div className="admin-field">
      <label htmlFor={id}>{title}</label>
      {children(hint === undefined ? { id } : { id, "aria-describedby": hintId })}
      {hint !== undefined && (
        <small id={hintId} className="admin-hint">
          {hint}
        </small>
      )}
    </div>
  );
}

/**
 * The heading's id is fixed, unlike Card's generated one, so only one Section may be on the page
 * at a time.
 */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="admin-section" aria-labelledby="admin-section-title">
      <h2 id="admin-section-title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Only a titled card becomes a labelled group; without a title there is no heading for
 * aria-labelledby to point at.
 */
export function Card({ title, children }: { title?: string; children: ReactNode }) {
  const id = useId();
  return (
    <div className="admin-card" {...(title === undefined ? {} : { role: "group", "aria-labelledby": id })}>
      {title !== undefined && (
        <h3 className="admin-card__title" id={id}>
          {title}
        </h3>
      )}
      {children}
    </div>
  );
}

/** A date and time of the server (ISO, UTC) in the browser's local time, kept left to right. */
export function When({ iso }: { iso: string }) {
  return <bdi dir="ltr">{when(iso)}</bdi>;
}

let collegeZone: string | undefined;

/** The college's time zone, as the server gives it: every time on the page is shown in it, as the app shows them. */
export function setCollegeZone(zone: string | undefined): void {
  try {
    new Intl.DateTimeFormat("en", { timeZone: zone });
    collegeZone = zone;
  } catch {
    collegeZone = undefined;
  }
}

/** An instant as YYYY-MM-DD HH:MM by the college's clock. */
export function when(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const parts = new Intl.DateTimeFormat("en-CA", {
    timeZone: collegeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")} ${part("hour")}:${part("minute")}`;
}

export interface SectionProps {
  api: AdminApi;
  onSignedOut: () => void;
}
