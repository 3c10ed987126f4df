/*
 * Reads who answered one occasion, shows the rows under a search, lets a row be checked in by hand
 * and exports the list. A read starts when the list opens; its rows are remembered per occasion,
 * so a later opening can show them before the server answers. A check-in goes through the outbox
 * shared with the scanner, and the outbox's notices, not the button's handler, cause the list to
 * be read again. Check-ins not yet sent mark their rows as waiting.
 */
import { useCallback, useEffect, useState } from "react";
import { APIs } from "../../../core/api_utils";
import { failureText } from "../../../core/failure";
import { share } from "../../../core/platform";
import { AlertDialogs } from "../../../core/utils/dialogs";
import { OnErrorWidget } from "../../widgets/error_widget";
import { WaitingWidget } from "../../widgets/waiting_widget";
import { ANSWER_WORDS, attendeesOf, listTime, matching, type Attendee } from "./attendees";
import { FullScreenOverlay } from "./full_screen_overlay";
import { keptScans, newScanKey, useKeptScans } from "./check_in_outbox";
import { lastList, rememberList } from "./last_lists";
import { memberOfScan } from "./kept_text";

/**
 * Once "shown", a list never goes back to "loading" or "failed"; those two are for when there are
 * no rows to display.
 */
type ListState =
  { kind: "loading" } | { kind: "failed"; error: unknown } | { kind: "shown"; rows: readonly Attendee[] };

const TITLE = "قائمة الحضور";
const EMPTY = "لم يرد أحد على هذه المناسبة بعد";
const NO_MATCH = "لا أحد في القائمة بهذا الاسم";

/**
 * The list from the server, read again when a check-in at this occasion is answered. The
 * list last read stays on the screen while a new read is on its way, or fails (offline).
 */
function useAttendees(occasionId: number): { state: ListState; load: () => void } {
  // The initializer runs on the first render only. A remembered list of zero rows still counts as
  // read and starts as "shown"; only undefined starts as "loading".
  const [state, setState] = useState<ListState>(() => {
    const rows = lastList(occasionId);
    return rows === undefined ? { kind: "loading" } : { kind: "shown", rows };
  });
  // Stable for one occasion, because the effect below depends on it: a new function on each render
  // would run the effect, and so the request, again after every state change.
  const load = useCallback(() => {
    // The updater form reads the state at that moment, which this memoized function does not
    // capture. A retry after "failed" goes to "loading", while shown rows stay.
    setState((current) => (current.kind === "shown" ? current : { kind: "loading" }));
    APIs.postRequest(APIs.attendeesEP, { id: String(occasionId) })
      .then((answer) => {
        const rows = attendeesOf(answer["data"]);
        rememberList(occasionId, rows);
        setState({ kind: "shown", rows });
      })
      .catch((error: unknown) => {
        console.warn("attendance list not read", error);
        setState((current) => (current.kind === "shown" ? current : { kind: "failed", error }));
      });
  }, [occasionId]);
  useEffect(() => {
    load();
    // With nobody signed in there is no outbox, so nothing is followed and the effect has no
    // cleanup. Otherwise the returned function ends the subscription on unmount or when the
    // occasion changes.
    return keptScans()?.subscribe((outcome) => {
      // A notice may come without an outcome, and the outbox holds scans of other occasions too;
      // neither causes a read.
      if (outcome?.scan.occasionId === occasionId) load();
    });
  }, [load, occasionId]);
  return { state, load };
}

/**
 * Arrival wins over waiting, and waiting over the button. A "going" row with no arrival time shows
 * the button if `canCheckIn` is set; once its check-in is kept, the waiting line replaces the
 * button, so it is not pressed twice. A "maybe" row never gets the button.
 */
function AttendeeRow({
  row,
  waiting,
  canCheckIn,
  onCheckIn,
}: {
  row: Attendee;
  waiting: boolean;
  canCheckIn: boolean;
  onCheckIn: (row: Attendee) => void;
}) {
  const arrived = row.checkedInAt === null ? null : listTime(row.checkedInAt);
  return (
    <li className="attendees__row">
      <p className="attendees__name">{row.name}</p>
      <p className="attendees__line">
        {row.department} · {ANSWER_WORDS[row.answer] ?? row.answer}
      </p>
      <p className="attendees__line">وقت الرد: {listTime(row.answeredAt)}</p>
      {arrived !== null ? <p className="attendees__line attendees__line--in">وقت الحضور: {arrived}</p> : null}
      {arrived === null && waiting ? (
        <p className="attendees__line attendees__line--waiting">الحضور بانتظار الإرسال</p>
      ) : null}
      {arrived === null && !waiting && canCheckIn && row.answer === "going" ? (
        <button
          type="button"
          className="attendees__check-in"
          aria-label={`تسجيل الحضور: ${row.name}`}
          onClick={() => onCheckIn(row)}
        >
          تسجيل الحضور
        </button>
      ) : null}
    </li>
  );
}

/**
 * "قائمة الحضور" over the whole screen: who answered, when, and who has come, with a search,
 * a check-in by hand for a member without his phone, and "تصدير" (the CSV through the share
 * sheet, or a download).
 */
export function AttendanceList({
  occasionId,
  canCheckIn,
  onClose,
}: {
  occasionId: number;
  canCheckIn: boolean;
  onClose: () => void;
}) {
  const { state, load } = useAttendees(occasionId);
  const [search, setSearch] = useState("");
  const [exporting, setExporting] = useState(false);
  const kept = useKeptScans(occasionId);
  // The scanner's check-ins carry a code and those made here a `userId`, so both go through
  // `memberOfScan` before being compared with a row's `userId`.
  const waitingFor = new Set(kept.map(memberOfScan));

  // The file is requested by occasion alone, so the search text does not narrow it. The button
  // stays disabled until the share step settles.
  const exportList = async () => {
    setExporting(true);
    try {
      const file = await APIs.getFile(
        APIs.attendeesCsvEP(occasionId),
        "text/csv",
        `attendees-${occasionId}.csv`,
      );
      await share.shareFile(file, TITLE);
    } catch (error) {
      void AlertDialogs.failed({ content: failureText(error) });
    } finally {
      setExporting(false);
    }
  };

  // Only a refusal needs a dialog here: a kept check-in shows as the row's waiting line, and an
  // accepted one appears when the list is read again.
  const checkIn = (row: Attendee) => {
    const outbox = keptScans();
    if (outbox === undefined) return;
    void outbox
      .checkIn({ key: newScanKey(), occasionId, userId: row.userId, at: Date.now() })
      .then((outcome) => {
        if (outcome.kind === "answered" && !outcome.checkedIn)
          void AlertDialogs.failed({ content: outcome.text });
      });
  };

  const body = () => {
    if (state.kind === "loading") return <WaitingWidget />;
    if (state.kind === "failed") return <OnErrorWidget error={state.error} onRetry={load} />;
    // Tested before the search, so that an occasion without answers says so whatever is typed;
    // `NO_MATCH` means there are rows but none fit.
    if (state.rows.length === 0) return <p className="attendees__empty">{EMPTY}</p>;
    const shown = matching(state.rows, search);
    if (shown.length === 0) return <p className="attendees__empty">{NO_MATCH}</p>;
    return (
      <ul className="attendees__rows">
        {shown.map((row) => (
          <AttendeeRow
            key={row.userId}
            row={row}
            waiting={waitingFor.has(row.userId)}
            canCheckIn={canCheckIn}
            onCheckIn={checkIn}
          />
        ))}
      </ul>
    );
  };

  return (
    <FullScreenOverlay id="attendees-title" title={TITLE} className="attendees" onClose={onClose}>
      <div className="attendees__tools">
        <label className="attendees__search">
          <span className="attendees__search-title">بحث بالاسم أو القسم</span>
          <input
            type="search"
            className="attendees__search-field"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>
        <button
          type="button"
          className="attendees__export"
          disabled={exporting || state.kind !== "shown"}
          onClick={() => void exportList()}
        >
          تصدير
        </button>
      </div>
      <div className="attendees__body">{body()}</div>
    </FullScreenOverlay>
  );
}
