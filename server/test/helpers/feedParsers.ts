/*
 * Reads the same iCalendar text with three independent parsers and reduces each result to one
 * common shape, so their answers can be compared directly. Two readers run in this process; the
 * third pipes the text through a Python child process and parses the JSON it prints. All three
 * sort by uid, so the order of events in the feed does not matter.
 */
import { spawnSync } from "node:child_process";
import ICAL from "ical.js";
import nodeIcal, { type ParameterValue } from "node-ical";

/** One event of a calendar, as every parser is asked to read it. */
export interface ReadEvent {
  uid: string;
  summary: string;
  /**
   * An event without STATUS reads as "null" from ical.js, "" from node-ical and "None" from
   * Python, so comparable feeds must set it.
   */
  status: string;
  start: string;
  categories: string[];
}

const byUid = (a: ReadEvent, b: ReadEvent) => a.uid.localeCompare(b.uid);

/** The events as ical.js reads them. */
export function readWithIcalJs(body: string): ReadEvent[] {
  const calendar = new ICAL.Component(ICAL.parse(body));
  return calendar
    .getAllSubcomponents("vevent")
    .map((vevent) => {
      const event = new ICAL.Event(vevent);
      // CATEGORIES may repeat and each may hold several values: "A,B" followed by "C" becomes
      // ["A", "B", "C"].
      const categories = vevent
        .getAllProperties("categories")
        .flatMap((p) => p.getValues().map((v) => String(v)));
      return {
        uid: event.uid,
        summary: event.summary,
        status: String(vevent.getFirstPropertyValue("status")),
        start: event.startDate.toJSDate().toISOString(),
        categories,
      };
    })
    .sort(byUid);
}

/**
 * node-ical gives a bare string, or an object with the text in val when the property carries
 * parameters.
 */
const plain = (value: ParameterValue | undefined): string =>
  value === undefined ? "" : typeof value === "string" ? value : value.val;

/** The events as node-ical reads them. */
export function readWithNodeIcal(body: string): ReadEvent[] {
  const parsed = nodeIcal.sync.parseICS(body);
  const events: ReadEvent[] = [];
  for (const component of Object.values(parsed)) {
    // The parsed object also holds entries that are not events, such as time zones.
    if (component === undefined || component.type !== "VEVENT") continue;
    events.push({
      uid: component.uid,
      summary: plain(component.summary),
      status: component.status ?? "",
      start: new Date(component.start).toISOString(),
      categories: component.categories ?? [],
    });
  }
  return events.sort(byUid);
}

/**
 * strftime writes the clock time with a literal Z and converts no zone, so a UTC start matches
 * toISOString.
 */
const PYTHON_READER = `
import json, sys
from icalendar import Calendar
calendar = Calendar.from_ical(sys.stdin.buffer.read())
events = []
for event in calendar.walk("VEVENT"):
    categories = event.get("categories")
    if categories is None:
        categories = []
    elif not isinstance(categories, list):
        categories = [categories]
    events.append({
        "uid": str(event.get("uid")),
        "summary": str(event.get("summary")),
        "status": str(event.get("status")),
        "start": event.decoded("dtstart").strftime("%Y-%m-%dT%H:%M:%S.000Z"),
        "categories": [str(c) for group in categories for c in group.cats],
    })
json.dump(events, sys.stdout, ensure_ascii=False)
`;

/** The events as Debian's python3-icalendar reads them (the system's Python, which has it). */
export function readWithPythonIcalendar(body: string): ReadEvent[] {
  const run = spawnSync("/usr/bin/python3", ["-c", PYTHON_READER], { input: body, encoding: "utf8" });
  // The status is null when Python could not start or was killed, so that throws too.
  if (run.status !== 0) throw new Error(`python3-icalendar failed: ${run.stderr}`);
  return (JSON.parse(run.stdout) as ReadEvent[]).sort(byUid);
}
