import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import ICAL from "ical.js";
import nodeIcal, { type VEvent } from "node-ical";

const EXPAND_PY = fileURLToPath(new URL("./expand_ics.py", import.meta.url));

/** The form fields of a public weekly-meeting occasion, to which a test adds its dates. */
export const SERIES_FIELDS = {
  name_occasion: "حلقة النقاش",
  name_owner: "سارة",
  time: "10:00",
  address: "القاعة ب",
  lat: "24.7",
  lng: "46.6",
  is_public: "1",
};

export const iso = (at: Date): string => at.toISOString().replace(/\.\d{3}Z$/, "Z");

/**
 * The starts ical.js gives a series, its exceptions related to it: the file's one series,
 * or the one with `uid` in a calendar that holds other events too.
 */
export function icalJsStarts(body: string, uid?: string): string[] {
  const calendar = new ICAL.Component(ICAL.parse(body));
  for (const zone of calendar.getAllSubcomponents("vtimezone")) {
    ICAL.TimezoneService.register(new ICAL.Timezone(zone));
  }
  const events = calendar
    .getAllSubcomponents("vevent")
    .map((c) => new ICAL.Event(c))
    .filter((e) => uid === undefined || e.uid === uid);
  const master = events.find((e) => !e.isRecurrenceException());
  if (master === undefined) throw new Error("no series event");
  for (const exception of events.filter((e) => e.isRecurrenceException())) master.relateException(exception);
  const starts: string[] = [];
  const iterator = master.iterator();
  for (let next = iterator.next(); next && starts.length < 100; next = iterator.next()) {
    starts.push(iso(master.getOccurrenceDetails(next).startDate.toJSDate()));
  }
  return starts.sort();
}

/** The starts node-ical gives a series (the one with `uid`, when given). */
export function nodeIcalStarts(body: string, uid?: string): string[] {
  const parsed = nodeIcal.sync.parseICS(body);
  const master = Object.values(parsed).find(
    (c): c is VEvent =>
      c?.type === "VEVENT" && (c as VEvent).rrule !== undefined && (uid === undefined || c.uid === uid),
  );
  if (master === undefined) throw new Error("no series event");
  const instances = nodeIcal.expandRecurringEvent(master, {
    from: new Date("2026-01-01T00:00:00Z"),
    to: new Date("2029-01-01T00:00:00Z"),
  });
  return instances.map((i) => iso(i.start)).sort();
}

/** The starts Debian's python3-icalendar (with dateutil) gives a series (the one with `uid`). */
export function pythonStarts(body: string, uid?: string): string[] {
  const args = uid === undefined ? [EXPAND_PY] : [EXPAND_PY, uid];
  return JSON.parse(execFileSync("/usr/bin/python3", args, { input: body }).toString()) as string[];
}
