import { useEffect, useState } from "react";
import { HEAD_TYPE } from "../../../data/models/codes";
import type { Credentials } from "../../../data/models/credentials_model";
import type { Occasion } from "../../../data/models/occasion_mode";
import { AttendanceList } from "../attendance/attendance_list";
import { CheckInScanner } from "../attendance/check_in_scanner";
import { prepareScanTone } from "../attendance/feedback";
import { prefetchQrReader } from "../attendance/qr_reader";

/** What the signed-in member may do with an occasion's attendance. */
export interface AttendanceRights {
  list: boolean;
  checkIn: boolean;
}

/** The rights an occasion's record (`ocid`) gives, 1 for yes. */
export interface RecordRights {
  canListAttendees?: number | undefined;
  canCheckIn?: number | undefined;
}

/**
 * The owner and the department's heads check members in and read the list; the record the
 * server sends also names administrators, who read the list only.
 */
export function attendanceRights(
  member: Credentials | undefined,
  occasion: Occasion,
  record: RecordRights,
): AttendanceRights {
  const door =
    member?.id !== undefined &&
    (member.id === occasion.userId ||
      (member.type === HEAD_TYPE && member.sectionId === String(occasion.sectionId)));
  return { list: door || record.canListAttendees === 1, checkIn: door || record.canCheckIn === 1 };
}

/** "قائمة الحضور" and "تسجيل الحضور", each opening its overlay. */
export function AttendanceTools({ occasionId, rights }: { occasionId: number; rights: AttendanceRights }) {
  const [open, setOpen] = useState<"list" | "scanner" | null>(null);
  // The reader is ready, and kept for offline use, before the member reaches the door.
  useEffect(() => {
    if (rights.checkIn) prefetchQrReader();
  }, [rights.checkIn]);
  if (!rights.list && !rights.checkIn) return null;
  return (
    <div className="details-attendance__tools">
      {rights.list ? (
        <button type="button" className="details-calendar" onClick={() => setOpen("list")}>
          قائمة الحضور
        </button>
      ) : null}
      {rights.checkIn ? (
        <button
          type="button"
          className="details-calendar"
          onClick={() => {
            prepareScanTone();
            setOpen("scanner");
          }}
        >
          تسجيل الحضور
        </button>
      ) : null}
      {open === "list" ? (
        <AttendanceList occasionId={occasionId} canCheckIn={rights.checkIn} onClose={() => setOpen(null)} />
      ) : null}
      {open === "scanner" ? <CheckInScanner occasionId={occasionId} onClose={() => setOpen(null)} /> : null}
    </div>
  );
}
