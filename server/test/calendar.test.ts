/*
 * Saves occasions through the HTTP interface, downloads each as an iCalendar file and reads it
 * back with ical.js, so the checks rest on what a parser understands and not on raw text alone.
 * The saved fields go in through saveOccasion and come out through parsedEvent, on each backend. A
 * second group calls the wall clock and file name helpers directly, with no server, to cover
 * inputs that are awkward to reach through a form.
 */
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { calendarFileName } from "../src/services/calendar.js";
import { wallClockInstant } from "../src/services/wallClock.js";
import { BACKENDS, Client, dataOf, envelope, harnessPerTest, memberIdOf, signIn } from "./helpers/harness.js";
import { jpeg } from "./helpers/pictures.js";

const harnesses = harnessPerTest();

/**
 * Semicolon and backslash must be escaped in iCalendar text, and the length forces line folding.
 * The doubled backslash in this literal is a single one in the value.
 */
const NAME = "ندوة الذكاء الاصطناعي، الجزء الأول; مع نقاش \\ مفتوح وعنوان طويل يتجاوز سطر التقويم الواحد";
const ADDRESS = "القاعة الكبرى، مبنى ٣";

/**
 * The given fields are spread last, so they replace a default of the same name or add to the
 * defaults. The answer is the new occasion's id.
 */
async function saveOccasion(member: Client, fields: Record<string, string>): Promise<number> {
  const answer = await member.multipart(
    "saveOccasions",
    {
      name_occasion: NAME,
      name_owner: "د. منى الشهري",
      date: "2027-03-15",
      time: "10:30",
      address: ADDRESS,
      lat: "24.7136",
      lng: "46.6753",
      is_public: "1",
      ...fields,
    },
    { bytes: await jpeg() },
  );
  return dataOf<{ occasions: { id: number } }>(answer).occasions.id;
}

function parsedEvent(body: string): ICAL.Event {
  const calendar = new ICAL.Component(ICAL.parse(body));
  const vevent = calendar.getFirstSubcomponent("vevent");
  if (vevent === null) throw new Error(`no event in ${body}`);
  return new ICAL.Event(vevent);
}

describe.each(BACKENDS)("occasion calendar file (%s)", (backend) => {
  it.each([
    { zone: "Asia/Riyadh", minutes: 60, start: "2027-03-15T07:30:00Z", end: "2027-03-15T08:30:00Z" },
    { zone: "Europe/Berlin", minutes: 90, start: "2027-03-15T09:30:00Z", end: "2027-03-15T11:00:00Z" },
  ])(
    "gives every field back through a real parser ($zone, $minutes minutes)",
    async ({ zone, minutes, start, end }) => {
      // The wall clock time stays 10:30 and only the zone moves the instant: Riyadh is at UTC+3,
      // giving 07:30Z, and Berlin in mid-March is still at UTC+1, giving 09:30Z. Ninety minutes
      // later is 11:00Z.
      const h = await harnesses.start({
        backend,
        settings: { timeZone: zone, calendarEventMinutes: minutes },
      });
      const client = new Client(h.app);
      const owner = client.as(await signIn(client, 1003));
      const id = await saveOccasion(owner, {});

      const answer = await owner.get(`occasionCalendar?id=${id}`);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-type"]).toBe("text/calendar; charset=utf-8");
      // A plain ASCII name comes first for clients that don't read the encoded one. In the encoded
      // name the backslash becomes a space, and the run of spaces around it shrinks to one.
      expect(answer.headers["content-disposition"]).toBe(
        `attachment; filename="occasion.ics"; filename*=UTF-8''${encodeURIComponent(`${NAME.replace(/\\/g, " ").replace(/\s+/g, " ")}.ics`)}`,
      );
      // The limit of 75 counts bytes, not characters: an Arabic letter takes two in UTF-8, so a
      // check on string length would let lines through that are too long.
      for (const line of answer.body.split("\r\n")) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);

      const event = parsedEvent(answer.body);
      expect(event.summary).toBe(NAME);
      expect(event.location).toBe(ADDRESS);
      expect(event.startDate.toJSDate().toISOString()).toBe(new Date(start).toISOString());
      expect(event.endDate.toJSDate().toISOString()).toBe(new Date(end).toISOString());
      expect(event.uid).toBe(`occasion-${id}@qarvelo`);
      expect(event.organizer).toMatch(/^urn:qarvelo:member:\d+$/);
      const component = event.component;
      expect(component.getFirstProperty("organizer")?.getParameter("cn")).toBe("د. منى الشهري");
      expect(component.getFirstPropertyValue("geo")).toEqual([24.7136, 46.6753]);
      expect(component.getFirstPropertyValue("url")).toBe(`${h.settings.publicUrl}?occasion=${id}`);
      expect(event.description).toBe(`صاحب المناسبة: د. منى الشهري\n${h.settings.publicUrl}?occasion=${id}`);
    },
  );

  it("follows the caller's visibility, as the occasion itself does", async () => {
    const h = await harnesses.start({ backend });
    const client = new Client(h.app);
    const owner = client.as(await signIn(client, 1003));
    const invited = await signIn(client, 1002);
    const outsider = client.as(await signIn(client, 3003));
    const inviteeId = await memberIdOf(h, 1002);
    const id = await saveOccasion(owner, {
      is_public: "2",
      lat: "0.0",
      lng: "0.0",
      "invitationUser_ids[0]": String(inviteeId),
    });

    const seen = await client.as(invited).get(`occasionCalendar?id=${id}`);
    expect(seen.headers["content-type"]).toBe("text/calendar; charset=utf-8");
    // No place was picked: no GEO property.
    expect(parsedEvent(seen.body).component.getFirstProperty("geo")).toBeNull();
    // Someone not invited, a caller with no token and an id that is no number get the same text,
    // so the answer doesn't tell whether the occasion exists.
    for (const refused of [outsider, client.as(null)]) {
      expect(envelope(await refused.get(`occasionCalendar?id=${id}`)).data).toBe("المناسبة غير موجودة");
    }
    expect(envelope(await owner.get("occasionCalendar?id=abc")).data).toBe("المناسبة غير موجودة");
  });
});

describe("calendar helpers", () => {
  it.each([
    ["2027-03-15", "10:30", "Asia/Riyadh", "2027-03-15T07:30:00.000Z"],
    ["2027-07-01", "10:00", "Europe/Berlin", "2027-07-01T08:00:00.000Z"],
    ["2027-01-01", "00:15", "Asia/Riyadh", "2026-12-31T21:15:00.000Z"],
    ["2027-02-30", "10:00", "Asia/Riyadh", null],
    ["2027-03-15", "24:00", "Asia/Riyadh", null],
    ["15/03/2027", "10:00", "Asia/Riyadh", null],
  ])("%s %s in %s is %s", (date, time, zone, expected) => {
    // Berlin in July is at UTC+2, so 10:00 gives 08:00Z; 00:15 in Riyadh falls on the day before
    // in UTC, here even in the year before. 30 February and 24:00 give null instead of rolling
    // over to the next day.
    expect(wallClockInstant(date, time, zone)?.toISOString() ?? null).toBe(expected);
  });

  it("names the file after the occasion, without what a file system refuses", () => {
    // The slash turns into a space, colon and space leave one space, and nothing remains of the
    // question mark at the end. A name with only white space falls back to "occasion".
    expect(calendarFileName("حفل/التخرج: ١٤٤٨?")).toBe("حفل التخرج ١٤٤٨.ics");
    expect(calendarFileName("../..")).toBe(".. ...ics");
    expect(calendarFileName(" \n ")).toBe("occasion.ics");
  });
});
