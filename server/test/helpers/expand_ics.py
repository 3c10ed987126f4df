"""Expands the one series of an iCalendar file (stdin), or the one whose UID is the first
argument, with Debian's python3-icalendar and dateutil: prints its occurrences' starts as
UTC instants, one JSON list, in order."""

import json
import sys
from datetime import timezone
from zoneinfo import ZoneInfo

from dateutil.rrule import rrulestr
from icalendar import Calendar


def wall(prop):
    """A TZID time as its zone's wall clock, whatever tzinfo the parser gave it."""
    dt = prop.dt
    tzid = prop.params.get("TZID")
    return dt.replace(tzinfo=None).replace(tzinfo=ZoneInfo(tzid)) if tzid else dt


def values(prop):
    if prop is None:
        return []
    props = prop if isinstance(prop, list) else [prop]
    return [(d, p.params.get("TZID")) for p in props for d in p.dts]


calendar = Calendar.from_ical(sys.stdin.buffer.read())
uid = sys.argv[1] if len(sys.argv) > 1 else None
events = [e for e in calendar.walk("VEVENT") if uid is None or str(e.get("UID")) == uid]
master = next(e for e in events if e.get("RECURRENCE-ID") is None)
start = wall(master["DTSTART"])
dates = rrulestr(master["RRULE"].to_ical().decode(), dtstart=start, forceset=True)
for ex, tzid in values(master.get("EXDATE")):
    dates.exdate(ex.dt.replace(tzinfo=None).replace(tzinfo=ZoneInfo(tzid)) if tzid else ex.dt)
moved = {wall(e["RECURRENCE-ID"]): wall(e["DTSTART"]) for e in events if e.get("RECURRENCE-ID") is not None}
starts = [moved.get(d, d) for d in dates]
print(json.dumps(sorted(s.astimezone(timezone.utc).strftime("%Y-%m-%dT%H:%M:%SZ") for s in starts)))
