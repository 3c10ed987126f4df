/*
 * Checks that the calendar file served for a repeating occasion expands to the same instants the
 * server holds in its own rows. The first suite creates a series through the API, cancels, deletes
 * or edits single dates, compares the rows that remain with a written-out list, then reads the
 * file with three independent parsers and expects that same list from each. The second suite makes
 * one date private and compares what three readers get from the same address. Both suites run once
 * per backend.
 */
import { describe, expect, it } from "vitest";
import { wallClockInstant } from "../src/services/wallClock.js";
import {
  BACKENDS,
  Client,
  dataOf,
  envelope,
  harnessPerTest,
  memberIdOf,
  signIn,
  type Harness,
} from "./helpers/harness.js";
import { jpeg } from "./helpers/pictures.js";
import { SERIES_FIELDS, icalJsStarts, iso, nodeIcalStarts, pythonStarts } from "./helpers/seriesExpand.js";

const harnesses = harnessPerTest();

interface Row {
  id: number;
  date: string;
  time: string;
  cancelled: number;
  series_id: number | null;
}

/** The instants the server holds for the series: every date neither cancelled nor deleted. */
async function serverStarts(h: Harness, seriesId: number): Promise<string[]> {
  const rows = await h.app.qarvelo.db
    .selectFrom("occasions")
    .selectAll()
    .where("series_id", "=", seriesId)
    .where("cancelled", "=", 0)
    .execute();
  // Rows hold a date and a time on the college's clock, so the zone is needed to get an instant. A
  // null result throws, because dropping the row would look like a date the server had removed.
  // The strings share one UTC format, so sorting them as text sorts them by time.
  return rows
    .map((r) => {
      const at = wallClockInstant(r.date, r.time, h.settings.timeZone);
      if (at === null) throw new Error(`unreadable ${r.date} ${r.time}`);
      return iso(at);
    })
    .sort();
}

/**
 * One change to a single date of the series. The index counts from 0 in the list read before any
 * change, so it keeps pointing at the same date after a deletion; only an edit uses the fields.
 */
interface Change {
  kind: "cancel" | "delete" | "edit";
  index: number;
  fields?: Record<string, string>;
}

describe.each(BACKENDS)("a series' calendar file (%s)", (backend) => {
  // In the Berlin case the rule gives 15, 22 and 29 March and 5 and 12 April. Index 1 (22 March)
  // is cancelled, index 3 (5 April) is deleted, and index 4 moves to 13 April at 14:30, which is
  // 12:30Z. 10:00 is 09:00Z on 15 March but 08:00Z on 29 March. The Riyadh case repeats on the
  // 31st, so months without one are skipped.
  it.each<{ zone: string; fields: Record<string, string>; changes: Change[]; expected: string[] }>([
    {
      // Summer time starts on 28 March: the dates stay at 10:00 on the college's clock.
      zone: "Europe/Berlin",
      fields: { date: "2027-03-15", repeat: "weekly", repeat_until: "2027-04-12" },
      changes: [
        { kind: "cancel", index: 1 },
        { kind: "delete", index: 3 },
        { kind: "edit", index: 4, fields: { date: "2027-04-13", time: "14:30" } },
        { kind: "edit", index: 2, fields: { date: "2027-03-29", time: "10:00", address: "القاعة ج" } },
      ],
      expected: ["2027-03-15T09:00:00Z", "2027-03-29T08:00:00Z", "2027-04-13T12:30:00Z"],
    },
    {
      zone: "Asia/Riyadh",
      fields: { date: "2027-01-31", repeat: "monthly", repeat_until: "2027-07-31" },
      changes: [],
      expected: ["01-31", "03-31", "05-31", "07-31"].map((d) => `2027-${d}T07:00:00Z`),
    },
    {
      // Summer time ends on 7 November in New York: every two weeks, across it.
      zone: "America/New_York",
      fields: { date: "2027-10-25", repeat: "biweekly", repeat_until: "2027-12-06" },
      changes: [{ kind: "cancel", index: 0 }],
      expected: ["2027-11-08T15:00:00Z", "2027-11-22T15:00:00Z", "2027-12-06T15:00:00Z"],
    },
  ])(
    "expands to the server's dates in three parsers ($zone)",
    async ({ zone, fields, changes, expected }) => {
      const h = await harnesses.start({ backend, settings: { timeZone: zone, calendarEventMinutes: 60 } });
      const client = new Client(h.app);
      const owner = client.as(await signIn(client, 1003));
      const saved = await owner.multipart(
        "saveOccasions",
        { ...SERIES_FIELDS, ...fields },
        { bytes: await jpeg() },
      );
      const first = dataOf<{ occasions: { id: number; series_id: number } }>(saved).occasions;
      const dates = (await h.app.qarvelo.db
        .selectFrom("occasions")
        .selectAll()
        .where("series_id", "=", first.series_id)
        .orderBy("series_date")
        .execute()) as Row[];
      for (const change of changes) {
        const id = String(dates[change.index]?.id);
        const answer =
          change.kind === "cancel"
            ? await owner.form("cancelOccasion", { id, reason: "عطلة رسمية", scope: "this" })
            : change.kind === "delete"
              ? await owner.form("deleteOccasions", { id, scope: "this" })
              : await owner.multipart("editOccasion", {
                  ...SERIES_FIELDS,
                  ...change.fields,
                  id,
                  scope: "this",
                });
        expect(envelope(answer).msg, String(envelope(answer).data)).toBe("success");
      }
      // Checking the rows first separates the causes: a later mismatch then lies in the calendar
      // file, not in how the changes were stored.
      expect(await serverStarts(h, first.series_id)).toEqual(expected);

      // Any date of the series gives the whole series.
      for (const date of dates.slice(0, 2)) {
        const answer = await owner.get(`occasionCalendar?id=${date.id}`);
        // Only a deleted date is skipped. A cancelled one must still answer with the series:
        // Berlin asks with index 1 and New York with index 0, both cancelled.
        if (changes.some((c) => c.kind === "delete" && dates[c.index]?.id === date.id)) continue;
        expect(answer.statusCode).toBe(200);
        const body = answer.body;
        // A file listing the dates as separate events would satisfy the parsers too; this insists
        // on one rule for the series.
        expect(body.match(/^RRULE:/gm)).toHaveLength(1);
        expect(icalJsStarts(body), "ical.js").toEqual(expected);
        expect(nodeIcalStarts(body), "node-ical").toEqual(expected);
        expect(pythonStarts(body), "python3-icalendar").toEqual(expected);
      }
    },
  );
});

describe.each(BACKENDS)("a series' calendar file for each reader (%s)", (backend) => {
  it("leaves out the dates the reader may not see, as EXDATE", async () => {
    const h = await harnesses.start({ backend });
    const client = new Client(h.app);
    const owner = client.as(await signIn(client, 1003));
    const invited = client.as(await signIn(client, 1001));
    const other = client.as(await signIn(client, 1002));
    const fields = { ...SERIES_FIELDS, date: "2027-05-03", repeat: "weekly", repeat_until: "2027-05-17" };
    const saved = await owner.multipart("saveOccasions", fields, { bytes: await jpeg() });
    const first = dataOf<{ occasions: { id: number; series_id: number } }>(saved).occasions;
    const dates = await h.app.qarvelo.db
      .selectFrom("occasions")
      .select(["id", "date"])
      .where("series_id", "=", first.series_id)
      .orderBy("series_date")
      .execute();
    // The second date becomes a private one, for one invitee only.
    const second = String(dates[1]?.id);
    const inviteeId = String(await memberIdOf(h, 1001));
    // Pairs instead of an object let the bracketed invitee field follow the ordinary ones.
    const edited = await owner.multipart("editOccasion", [
      ...Object.entries({ ...SERIES_FIELDS, date: "2027-05-10", is_public: "2", id: second, scope: "this" }),
      ["invitationUser_ids[0]", inviteeId],
    ]);
    expect(envelope(edited).msg, String(envelope(edited).data)).toBe("success");
    const all = ["2027-05-03", "2027-05-10", "2027-05-17"].map((d) => `${d}T07:00:00Z`);
    const cases: [string, Client, string[]][] = [
      ["the owner", owner, all],
      ["the invitee", invited, all],
      ["another member", other, [all[0] ?? "", all[2] ?? ""]],
    ];
    for (const [who, reader, expected] of cases) {
      // The three readers ask through the same first date, which stays public, so the answers can
      // differ only in the dates they contain.
      const body = (await reader.get(`occasionCalendar?id=${first.id}`)).body;
      expect(icalJsStarts(body), `${who}: ical.js`).toEqual(expected);
      expect(nodeIcalStarts(body), `${who}: node-ical`).toEqual(expected);
      expect(pythonStarts(body), `${who}: python3-icalendar`).toEqual(expected);
    }
    // The hidden date's own file is not found for him.
    expect(envelope(await other.get(`occasionCalendar?id=${second}`)).data).toBe("المناسبة غير موجودة");
  });
});
