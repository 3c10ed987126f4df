import { DAY_MS, MINUTE_MS } from "./time.js";
import { offsetMinutes } from "./wallClock.js";

/** "+0300", "-0430": an offset as a VTIMEZONE writes it. */
function offsetText(minutes: number): string {
  const sign = minutes < 0 ? "-" : "+";
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, "0")}${String(abs % 60).padStart(2, "0")}`;
}

/** An instant as the floating local time of a given offset, "YYYYMMDDTHHMMSS". */
function localStamp(at: number, offset: number): string {
  return new Date(at + offset * MINUTE_MS)
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}Z$/, "");
}

/** The first minute in (from, to] at which the zone's offset is no longer the one at `from`. */
function changeAt(timeZone: string, from: number, to: number): number {
  const before = offsetMinutes(timeZone, from);
  let [low, high] = [from, to];
  while (high - low > MINUTE_MS) {
    const middle = low + Math.floor((high - low) / 2 / MINUTE_MS) * MINUTE_MS;
    if (offsetMinutes(timeZone, middle) === before) low = middle;
    else high = middle;
  }
  return high;
}

/**
 * The VTIMEZONE of an IANA zone between two instants: its offset at the start, then each
 * change of offset (summer time) on the way, found from the platform's zone data. Times
 * written with TZID=<zone> in the same file read by it.
 */
export function timeZoneLines(timeZone: string, from: Date, to: Date): string[] {
  // A week either side, so that the first and last times fall inside a described period.
  const start = from.getTime() - 7 * DAY_MS;
  const end = to.getTime() + 7 * DAY_MS;
  const first = offsetMinutes(timeZone, start);
  const lines = [
    "BEGIN:VTIMEZONE",
    `TZID:${timeZone}`,
    "BEGIN:STANDARD",
    `DTSTART:${localStamp(start, first)}`,
    `TZOFFSETFROM:${offsetText(first)}`,
    `TZOFFSETTO:${offsetText(first)}`,
    "END:STANDARD",
  ];
  let offset = first;
  for (let day = start; day < end; day += DAY_MS) {
    const next = offsetMinutes(timeZone, day + DAY_MS);
    if (next === offset) continue;
    const at = changeAt(timeZone, day, day + DAY_MS);
    const kind = next > offset ? "DAYLIGHT" : "STANDARD";
    lines.push(
      `BEGIN:${kind}`,
      `DTSTART:${localStamp(at, offset)}`,
      `TZOFFSETFROM:${offsetText(offset)}`,
      `TZOFFSETTO:${offsetText(next)}`,
      `END:${kind}`,
    );
    offset = next;
  }
  lines.push("END:VTIMEZONE");
  return lines;
}
