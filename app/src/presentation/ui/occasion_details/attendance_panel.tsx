import { useCallback, useEffect, useState } from "react";
import { APIs } from "../../../core/api_utils";
import { failureText } from "../../../core/failure";
import { isNative } from "../../../core/platform";
import { onStreamEvent } from "../../../core/platform/stream_events";
import { AlertDialogs } from "../../../core/utils/dialogs";
import type { Credentials } from "../../../data/models/credentials_model";
import type { Occasion } from "../../../data/models/occasion_mode";
import { AttendanceCard } from "./attendance_card";
import { AttendanceTools, attendanceRights, type RecordRights } from "./attendance_tools";
import {
  answerFor,
  countsOf,
  recordCountsOf,
  countsText,
  goingLabel,
  isChosen,
  seatsText,
  type AttendanceChoice,
  type AttendanceCounts,
} from "./attendance_counts";

function countsFrom(occasion: Occasion): AttendanceCounts {
  return {
    going: occasion.going ?? 0,
    maybe: occasion.maybe ?? 0,
    waiting: occasion.waiting ?? 0,
    capacity: occasion.capacity ?? 0,
    answer: occasion.myAnswer ?? "none",
  };
}

const CHOICES: readonly AttendanceChoice[] = ["going", "maybe", "no"];

/** The stream event that says an occasion's answers changed (its data: `{ id }`). */
export const COUNTS_EVENT = "counts";

/**
 * How often an open page reads the counts again: others answer while it is shown. A browser
 * hears of their answers on the event stream, and reads seldom; the shells' phone push
 * carries no such news.
 */
const REFRESH_MS = isNative ? 10_000 : 60_000;

function occasionIdOf(data: string): number | undefined {
  try {
    const value: unknown = JSON.parse(data);
    const id = typeof value === "object" && value !== null ? (value as { id?: unknown }).id : undefined;
    return typeof id === "number" ? id : undefined;
  } catch {
    return undefined;
  }
}

/** The attendance rights of an occasion's record (`ocid`). */
function recordRightsOf(data: unknown): RecordRights {
  if (typeof data !== "object" || data === null) return {};
  const record = data as Record<string, unknown>;
  const flag = (key: string) => (record[key] === 1 ? 1 : 0);
  return { canListAttendees: flag("can_list_attendees"), canCheckIn: flag("can_check_in") };
}

/**
 * Reads the record at once, when the event stream says its answers changed, every
 * REFRESH_MS while the page is shown and when it is shown again: the counts, and what the
 * member may do with the attendance.
 */
function useCountsRefresh(
  id: number | undefined,
  apply: (counts: AttendanceCounts, rights: RecordRights) => void,
): void {
  useEffect(() => {
    if (id === undefined) return;
    let live = true;
    const read = () => {
      if (document.visibilityState !== "visible") return;
      APIs.postRequest(APIs.ocidEP, { id: String(id) })
        .then((reply) => {
          const counts = recordCountsOf(reply["data"]);
          if (live && counts !== undefined) apply(counts, recordRightsOf(reply["data"]));
        })
        .catch((error: unknown) => console.warn("attendance counts not read", error));
    };
    read();
    const timer = window.setInterval(read, REFRESH_MS);
    document.addEventListener("visibilitychange", read);
    const stopHearing = onStreamEvent(COUNTS_EVENT, (data) => {
      if (occasionIdOf(data) === id) read();
    });
    return () => {
      live = false;
      window.clearInterval(timer);
      document.removeEventListener("visibilitychange", read);
      stopHearing();
    };
  }, [id, apply]);
}

/**
 * Who comes to an accepted occasion, the seats left, and the signed-in member's answer:
 * "سأحضر", "ربما", "لن أحضر" (the owner comes without answering).
 */
export function AttendancePanel({
  occasion,
  member,
}: {
  occasion: Occasion;
  member: Credentials | undefined;
}) {
  const [counts, setCounts] = useState(() => countsFrom(occasion));
  const [record, setRecord] = useState<RecordRights>(occasion);
  const [busy, setBusy] = useState(false);
  const [showCard, setShowCard] = useState(false);
  // A reloaded record (another member answered, the occasion changed) brings new counts.
  useEffect(() => {
    setCounts(countsFrom(occasion));
    setRecord(occasion);
  }, [occasion]);
  const refreshed = useCallback((next: AttendanceCounts, rights: RecordRights) => {
    setCounts(next);
    setRecord(rights);
  }, []);
  useCountsRefresh(occasion.id, refreshed);

  const id = occasion.id;
  if (id === undefined || occasion.isAccepted !== 1 || occasion.cancelled === 1) return null;
  const answers = member?.id !== undefined && member.id !== occasion.userId;
  const seats = seatsText(counts);

  const tap = async (choice: AttendanceChoice) => {
    setBusy(true);
    try {
      const reply = await APIs.postRequest(APIs.attendEP, {
        id: String(id),
        answer: answerFor(counts, choice),
      });
      const next = countsOf(reply["data"]);
      if (next !== undefined) setCounts(next);
    } catch (error) {
      void AlertDialogs.failed({ content: failureText(error) });
    } finally {
      setBusy(false);
    }
  };
  const label = (choice: AttendanceChoice) =>
    choice === "going" ? goingLabel(counts) : choice === "maybe" ? "ربما" : "لن أحضر";

  return (
    <section className="details-attendance" aria-label="الحضور" dir="rtl">
      <p className="details-attendance__counts">
        {countsText(counts)}
        {seats === null ? null : <span className="details-attendance__seats"> — {seats}</span>}
      </p>
      {answers ? (
        <div className="details-attendance__choices">
          {CHOICES.map((choice) => (
            <button
              key={choice}
              type="button"
              className={
                isChosen(counts, choice)
                  ? "details-attendance__choice details-attendance__choice--on"
                  : "details-attendance__choice"
              }
              aria-pressed={isChosen(counts, choice)}
              disabled={busy}
              onClick={() => void tap(choice)}
            >
              {label(choice)}
            </button>
          ))}
        </div>
      ) : null}
      {answers && counts.answer === "going" && member?.id !== undefined ? (
        <button type="button" className="details-calendar" onClick={() => setShowCard(true)}>
          بطاقة الحضور
        </button>
      ) : null}
      <AttendanceTools occasionId={id} rights={attendanceRights(member, occasion, record)} />
      {showCard && member?.id !== undefined ? (
        <AttendanceCard occasionId={id} memberId={member.id} onClose={() => setShowCard(false)} />
      ) : null}
    </section>
  );
}
