/*
 * Follows a member's calendar feed from the request for its secret address to the bytes a calendar
 * app receives. Members sign in and act through Client, while fetchFeed plays the app, which has
 * only the address. Bodies go through three independent parsers, whose readings must agree.
 * Because a built feed is reused for a minute, the tests make their changes before the first fetch
 * or move the clock past that minute to see a new build. Further tests cover when an address stops
 * working and that its secret stays out of the logs.
 */
import type { LightMyRequestResponse } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AdminContext } from "../src/admin/context.js";
import { EXIT_OK, runAdmin } from "../src/admin/run.js";
import { FEED_CATEGORIES } from "../src/services/calendarFeed.js";
import { MINUTE_MS } from "../src/services/time.js";
import { collegeDay } from "../src/seed/collegeDay.js";
import { wallClockInstant } from "../src/services/wallClock.js";
import { readWithIcalJs, readWithNodeIcal, readWithPythonIcalendar } from "./helpers/feedParsers.js";
import {
  BACKENDS,
  Client,
  codeIdOf,
  dataOf,
  envelope,
  harnessPerTest,
  memberIdOf,
  signIn,
  type Harness,
} from "./helpers/harness.js";
import { addOccasion } from "./helpers/occasionRows.js";
import { jpeg } from "./helpers/pictures.js";
import { SERIES_FIELDS, icalJsStarts, iso, nodeIcalStarts, pythonStarts } from "./helpers/seriesExpand.js";

const harnesses = harnessPerTest();

// Tests here replace Date.now or the whole Date; left in place, the moved clock would carry over
// into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Both fields are null when the member's feed was already made, since the address is given only
 * once.
 */
interface Address {
  url: string | null;
  webcal: string | null;
}

/** The feed at an address as a calendar app asks for it: no bearer, only the address. */
function fetchFeed(h: Harness, url: string, headers: Record<string, string> = {}) {
  // The request is injected into the app without a network, so only the path counts and the public
  // host in the address is dropped.
  const { pathname } = new URL(url);
  return h.app.inject({ method: "GET", url: pathname, headers });
}

/**
 * Works once for each member: a second call gets null and throws here, instead of failing later on
 * a missing address. A test that needs another address has to ask for calendarFeedReset.
 */
async function feedAddress(member: Client): Promise<string> {
  const address = dataOf<Address>(await member.form("calendarFeed"));
  if (address.url === null) throw new Error("the feed was made before");
  return address.url;
}

/**
 * Reads the raw body, so a UID line must end in CRLF to count. Repeats are kept, which lets a
 * caller find an event listed twice. Events of a series have another prefix and are left out.
 */
const uidsOf = (body: string): string[] =>
  [...body.matchAll(/^UID:occasion-(\d+)@qarvelo\r$/gm)].map((m) => `occasion-${m[1]}@qarvelo`);

describe.each(BACKENDS)("a member's calendar feed (%s)", (backend) => {
  it("lists what each member may see from 30 days back, marked as his, read alike by three parsers", async () => {
    const h = await harnesses.start({ backend });
    const client = new Client(h.app);
    // Counts days in the college's time zone, not in UTC, so that an offset near the edge of the
    // window means the same day to the test and to the feed.
    const day = (days: number) => collegeDay(new Date(), h.settings.timeZone, days);
    const ahmad = await memberIdOf(h, 1002);
    const sara = await memberIdOf(h, 1003);
    const omar = await memberIdOf(h, 2002);
    const omarToken = await signIn(client, 2002);
    const ahmadToken = await signIn(client, 1002);
    const accepted = { is_accepted: 1 };
    const add = (fields: Parameters<typeof addOccasion>[1]) => addOccasion(h, fields);
    // Dates of 29 and 31 days back stand on either side of the 30-day edge. The two private
    // occasions differ only in whom they invite, so each shows up for one member and is hidden
    // from the other.
    const ids = {
      public: await add({ ...accepted, is_public: 1, user_id: omar, section_id: 2, date: day(3) }),
      department: await add({ ...accepted, is_public: 0, user_id: sara, section_id: 1, date: day(4) }),
      privateInvited: await add({
        ...accepted,
        is_public: 2,
        user_id: sara,
        section_id: 1,
        date: day(5),
        invited: [ahmad],
      }),
      privateNotInvited: await add({
        ...accepted,
        is_public: 2,
        user_id: sara,
        section_id: 1,
        date: day(5),
        invited: [omar],
      }),
      own: await add({ ...accepted, is_public: 1, user_id: ahmad, section_id: 1, date: day(6) }),
      ownWaiting: await add({ is_accepted: 2, is_public: 0, user_id: ahmad, section_id: 1, date: day(6) }),
      cancelled: await add({ ...accepted, is_public: 1, user_id: omar, section_id: 2, date: day(7) }),
      daysBack29: await add({ ...accepted, is_public: 1, user_id: omar, section_id: 2, date: day(-29) }),
      daysBack31: await add({ ...accepted, is_public: 1, user_id: ahmad, section_id: 1, date: day(-31) }),
    };
    const omarClient = client.as(omarToken);
    const ahmadClient = client.as(ahmadToken);
    expect(
      dataOf(await ahmadClient.form("attend", { id: String(ids.public), answer: "going" })),
    ).toBeDefined();
    // This answer is given before the occasion is cancelled, so the case shows that the member's
    // mark outlasts the cancellation, and that "maybe" is marked as attending just as "going" is.
    expect(
      dataOf(await ahmadClient.form("attend", { id: String(ids.cancelled), answer: "maybe" })),
    ).toBeDefined();
    expect(
      dataOf(await omarClient.form("cancelOccasion", { id: String(ids.cancelled), reason: "ظرف طارئ" })),
    ).toBeDefined();

    // Fetched only after all fixtures, answers and the cancellation are in place: a feed built
    // earlier could be served again for a minute without them.
    const feeds = {
      ahmad: await fetchFeed(h, await feedAddress(ahmadClient)),
      omar: await fetchFeed(h, await feedAddress(omarClient)),
    };
    for (const feed of Object.values(feeds)) {
      expect(feed.statusCode).toBe(200);
      expect(feed.headers["content-type"]).toBe("text/calendar; charset=utf-8");
      expect(feed.headers["cache-control"]).toBe("private, max-age=900");
      expect(feed.headers.etag).toMatch(/^"[\w-]{27}"$/);
    }
    const { own, invited, attending } = FEED_CATEGORIES;
    // Null means the feed must not list the occasion; an empty list means it is there without a
    // mark. The waiting occasion is missing even from its owner's feed, and so is his own occasion
    // of 31 days back.
    const cases: { occasion: keyof typeof ids; ahmad: string[] | null; omar: string[] | null }[] = [
      { occasion: "public", ahmad: [attending], omar: [own] },
      { occasion: "department", ahmad: [], omar: [] },
      { occasion: "privateInvited", ahmad: [invited], omar: null },
      { occasion: "privateNotInvited", ahmad: null, omar: [invited] },
      { occasion: "own", ahmad: [own], omar: [] },
      { occasion: "ownWaiting", ahmad: null, omar: null },
      { occasion: "cancelled", ahmad: [attending], omar: [own] },
      { occasion: "daysBack29", ahmad: [], omar: [own] },
      { occasion: "daysBack31", ahmad: null, omar: null },
    ];
    for (const member of ["ahmad", "omar"] as const) {
      const body = feeds[member].body;
      const readings = [readWithIcalJs(body), readWithNodeIcal(body), readWithPythonIcalendar(body)];
      // Once the other two readings equal the first, checking the first alone covers all three
      // parsers.
      for (const reading of readings.slice(1)) expect(reading).toEqual(readings[0]);
      const events = new Map((readings[0] ?? []).map((e) => [e.uid, e]));
      const fixtures = new Set(Object.values(ids).map((id) => `occasion-${id}@qarvelo`));
      for (const { occasion, ...expected } of cases) {
        const event = events.get(`occasion-${ids[occasion]}@qarvelo`);
        const wanted = expected[member];
        // An event that isn't listed becomes null and so can't pass for one without marks.
        // Occasion and member are part of the compared object only to name the failing case.
        expect({ occasion, member, categories: event?.categories ?? null }).toEqual({
          occasion,
          member,
          categories: wanted,
        });
        // A cancelled occasion stays in the feed with its status changed, so that calendar apps
        // holding a copy learn of it.
        if (event !== undefined) {
          expect(event.summary).toBe("لقاء");
          expect(event.status).toBe(occasion === "cancelled" ? "CANCELLED" : "CONFIRMED");
        }
      }
      // The demo college's occasions are there too; nothing is listed twice.
      const uids = uidsOf(body);
      expect(new Set(uids).size).toBe(uids.length);
      // Six of the nine cases are listed for each of the two members, which also rules out a
      // fixture that slipped in besides those expected.
      expect(uids.filter((uid) => fixtures.has(uid)).length).toBe(
        cases.filter((c) => c[member] !== null).length,
      );
    }
  });

  it("answers 304 to a repeat and builds each member's feed at most once a minute", async () => {
    const h = await harnesses.start({ backend });
    const client = new Client(h.app);
    const ahmad = client.as(await signIn(client, 1002));
    const url = await feedAddress(ahmad);
    // The spy still calls the real method and only counts. One call to feedRows stands for one
    // build of a feed.
    const builds = vi.spyOn(h.app.calendarFeedsRepository, "feedRows");

    // The twelve requests start together, before any build has finished, so they must share the
    // one under way and not just a finished result.
    const polls = await Promise.all(Array.from({ length: 12 }, () => fetchFeed(h, url)));
    expect(builds).toHaveBeenCalledTimes(1);
    const first = polls[0] as LightMyRequestResponse;
    expect(new Set(polls.map((p) => p.body)).size).toBe(1);
    const etag = String(first.headers.etag);

    // The tag from the first answer still matches, so the app gets the tag again with an empty
    // body. An unknown tag, as in the check below, gets the whole feed.
    const repeat = await fetchFeed(h, url, { "if-none-match": etag });
    expect(repeat.statusCode).toBe(304);
    expect(repeat.body).toBe("");
    expect(repeat.headers.etag).toBe(etag);
    expect((await fetchFeed(h, url, { "if-none-match": '"another"' })).statusCode).toBe(200);

    // A change within the minute shows at the next build, not before.
    const id = await addOccasion(h, {
      is_accepted: 1,
      is_public: 1,
      user_id: await memberIdOf(h, 2001),
      section_id: 2,
      date: collegeDay(new Date(), h.settings.timeZone, 2),
    });
    expect(uidsOf((await fetchFeed(h, url)).body)).not.toContain(`occasion-${id}@qarvelo`);
    // One build has now served fifteen requests: the twelve polls, the two with a tag and the one
    // after the new occasion was added.
    expect(builds).toHaveBeenCalledTimes(1);

    // One second beyond the minute, so the kept build has surely run out. Only Date.now is moved;
    // a plain new Date() still reads the real clock.
    const later = Date.now() + MINUTE_MS + 1000;
    vi.spyOn(Date, "now").mockReturnValue(later);
    const rebuilt = await fetchFeed(h, url, { "if-none-match": etag });
    expect(builds).toHaveBeenCalledTimes(2);
    expect(rebuilt.statusCode).toBe(200);
    expect(rebuilt.headers.etag).not.toBe(etag);
    expect(uidsOf(rebuilt.body)).toContain(`occasion-${id}@qarvelo`);

    // Nothing changed since: the next build gives the same bytes, so the repeat is 304 again.
    vi.spyOn(Date, "now").mockReturnValue(later + MINUTE_MS + 1000);
    const unchanged = await fetchFeed(h, url, { "if-none-match": String(rebuilt.headers.etag) });
    // The feed was built again although the answer is 304: the match comes from equal content, not
    // from skipping the build.
    expect(builds).toHaveBeenCalledTimes(3);
    expect(unchanged.statusCode).toBe(304);
  });

  it("carries a series as its rule from the feed's window, its changes and the member's marks", async () => {
    const h = await harnesses.start({ backend, settings: { calendarEventMinutes: 60 } });
    const { db } = h.app.qarvelo;
    const { timeZone } = h.settings;
    const client = new Client(h.app);
    const day = (days: number) => collegeDay(new Date(), timeZone, days);
    const sara = client.as(await signIn(client, 1003));
    const ahmad = client.as(await signIn(client, 1002));
    // Saves a series as member 1003 and answers its id with the ids of its dates in order, so that
    // a position in ids is the position in the series. The ids are strings because they go back
    // into form fields.
    const made = async (fields: Record<string, string>) => {
      const saved = await sara.multipart(
        "saveOccasions",
        { ...SERIES_FIELDS, ...fields },
        { bytes: await jpeg() },
      );
      const seriesId = dataOf<{ occasions: { series_id: number } }>(saved).occasions.series_id;
      const dates = await db
        .selectFrom("occasions")
        .selectAll()
        .where("series_id", "=", seriesId)
        .orderBy("series_date")
        .execute();
      return { seriesId, ids: dates.map((d) => String(d.id)) };
    };
    // The weekly series falls on days 3, 10, 17, 24 and so on up to day 52. The monthly one starts
    // at day 40, so none of its dates has left the window when the clock moves.
    const weekly = await made({ date: day(3), repeat: "weekly", repeat_until: day(52) });
    const monthly = await made({ date: day(40), repeat: "monthly", repeat_until: day(150) });
    // The date on day 3 is skipped here; days 10, 17 and 24 are the ones to be changed, cancelled
    // and attended.
    const [, changed, cancelled, attended] = weekly.ids;
    // The answer's data is passed as the message of the check, so a refusal shows its reason.
    const ok = (answer: Parameters<typeof envelope>[0]) =>
      expect(envelope(answer).msg, String(envelope(answer).data)).toBe("success");
    ok(await sara.form("cancelOccasion", { id: String(cancelled), reason: "عطلة رسمية", scope: "this" }));
    // Moves the date of day 10 to day 11 at 14:30. With scope "this" the rest of the series keeps
    // its rule, so the feed has to carry this date as an exception.
    ok(
      await sara.multipart("editOccasion", {
        ...SERIES_FIELDS,
        date: day(11),
        time: "14:30",
        id: String(changed),
        scope: "this",
      }),
    );
    ok(await ahmad.form("attend", { id: String(attended), answer: "going" }));

    // Five weeks on, the series' first date is more than 30 days back and leaves the feed.
    // The clock moves for every use of it, so a build stamped with its own time would differ.
    const later = Date.now() + 35 * 24 * 60 * MINUTE_MS;
    // Only Date is faked. Timers stay real, so requests and database calls that wait on them still
    // finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(later);
    // Thirty days before the moved clock is about day 5 of the offsets used above: day 3 is out,
    // and the moved date on day 11 is the first one left of the weekly series.
    const firstDay = collegeDay(new Date(later), timeZone, -30);
    const url = await feedAddress(ahmad);
    const feed = await fetchFeed(h, url);
    expect(feed.statusCode).toBe(200);
    const body = feed.body;
    // Both series share one time zone block, and each has a single rule: neither the moved date
    // nor the cancelled one splits the weekly rule in two.
    expect(body.match(/^BEGIN:VTIMEZONE\r$/gm)).toHaveLength(1);
    expect(body.match(/^RRULE:/gm)).toHaveLength(2);
    // The rule starts at its first date in the window: only the cancelled date is excluded.
    expect(body.match(/^EXDATE/gm)).toHaveLength(1);

    for (const { seriesId } of [weekly, monthly]) {
      // The expected starts come from the stored rows, not from the rule, so they include the
      // moved date at its new time and leave out the cancelled one.
      const rows = await db
        .selectFrom("occasions")
        .selectAll()
        .where("series_id", "=", seriesId)
        .where("cancelled", "=", 0)
        .where("date", ">=", firstDay)
        .execute();
      // A row whose date or time can't be read becomes an invalid date instead of being dropped
      // from the list unnoticed.
      const expected = rows
        .map((r) => iso(wallClockInstant(r.date, r.time, timeZone) ?? new Date(NaN)))
        .sort();
      const uid = `series-${seriesId}@qarvelo`;
      // Without this, parsers that find nothing would agree with an empty list of rows.
      expect(expected.length).toBeGreaterThan(2);
      expect(icalJsStarts(body, uid), `${uid}: ical.js`).toEqual(expected);
      expect(nodeIcalStarts(body, uid), `${uid}: node-ical`).toEqual(expected);
      expect(pythonStarts(body, uid), `${uid}: python3-icalendar`).toEqual(expected);
    }
    // His answer marks only the date he comes to.
    const weeklyEvents = readWithIcalJs(body).filter((e) => e.uid === `series-${weekly.seriesId}@qarvelo`);
    // Three events share the UID: the rule itself, the moved date and the attended date. Sorting
    // compares the lists as text, which puts the two empty ones first.
    expect(weeklyEvents.map((e) => e.categories).sort()).toEqual([[], [], [FEED_CATEGORIES.attending]]);

    // Nothing changed: the next build has the same bytes, and the repeat is 304.
    vi.setSystemTime(later + MINUTE_MS + 1000);
    const repeat = await fetchFeed(h, url, { "if-none-match": String(feed.headers.etag) });
    expect(repeat.statusCode).toBe(304);
  });

  it("gives the address once; a new one, deactivation and password changes end the old", async () => {
    const h = await harnesses.start({ backend });
    const client = new Client(h.app);
    const token = await signIn(client, 1002);
    const ahmad = client.as(token);
    const first = dataOf<Address>(await ahmad.form("calendarFeed"));
    expect(first.url).toMatch(new RegExp(`^${h.settings.publicUrl}calendar/[\\w-]{43}\\.ics$`));
    // The same address with its scheme swapped, which asks a calendar app to subscribe instead of
    // downloading once.
    expect(first.webcal).toBe(first.url?.replace(/^https?:/, "webcal:"));
    // Only the hash is kept, so the address cannot be given again.
    expect(dataOf<Address>(await ahmad.form("calendarFeed"))).toEqual({ url: null, webcal: null });
    // Reads every column of the table, so the secret would be found wherever it was stored in
    // plain form.
    const stored = await h.app.qarvelo.db.selectFrom("calendar_feeds").selectAll().execute();
    const secret = /calendar\/([\w-]+)\.ics$/.exec(first.url ?? "")?.[1] ?? "";
    expect(JSON.stringify(stored)).not.toContain(secret);

    // A reset gives a new address although a feed exists, and from then on the old one answers
    // 404.
    const reset = dataOf<Address>(await ahmad.form("calendarFeedReset"));
    expect(reset.url).not.toBe(first.url);
    expect((await fetchFeed(h, first.url ?? "")).statusCode).toBe(404);
    expect((await fetchFeed(h, reset.url ?? "")).statusCode).toBe(200);
    expect(envelope(await client.as(null).form("calendarFeed")).msg).toBe("unauthenticated");

    // The profile form sends the password with every save: the same one again keeps the feed.
    const edit = async (password: string) =>
      envelope(
        await ahmad.multipart("editUser", {
          code_id: String(await codeIdOf(client, 1002)),
          name: "أحمد الزهراني",
          password,
          confirmpass: password,
          phone: "+966",
          section_id: "1",
        }),
      ).msg;
    expect(await edit("qarvelo123")).toBe("success");
    expect((await fetchFeed(h, reset.url ?? "")).statusCode).toBe(200);
    expect(await edit("secret-2")).toBe("success");
    // This address was fetched with success just before, well within the minute, so a feed already
    // built must not outlive the password change.
    expect((await fetchFeed(h, reset.url ?? "")).statusCode).toBe(404);

    const { db, tokens, passwords } = h.app.qarvelo;
    // The admin commands get the running server's own database, tokens and passwords, so what they
    // change shows at once in the requests below.
    const context: AdminContext = { db, tokens, passwords, readStdin: () => Promise.resolve("") };
    const silent = { out: () => undefined, err: () => undefined };
    // Each command stands beside the password valid before it runs. The order matters: the second
    // round signs in with the password the first one sets.
    for (const [command, password] of [
      [["reset-password", "1002", "secret-3"], "secret-2"],
      [["deactivate", "1002"], "secret-3"],
    ] as const) {
      const again = client.as(await signIn(client, 1002, password));
      // Asks for a reset because calendarFeed answers null for a member who already has a feed.
      const url = dataOf<Address>(await again.form("calendarFeedReset")).url ?? "";
      expect((await fetchFeed(h, url)).statusCode).toBe(200);
      expect(await runAdmin([...command], context, silent)).toBe(EXIT_OK);
      expect({ command: command[0], status: (await fetchFeed(h, url)).statusCode }).toEqual({
        command: command[0],
        status: 404,
      });
    }
    // A secret that was never given out answers 404 just like one that has ended. The host is made
    // up, as fetchFeed uses only the path.
    expect((await fetchFeed(h, "http://x/calendar/not-a-secret.ics")).statusCode).toBe(404);
  });
});

describe("the feed's address in the logs", () => {
  it("never holds the secret", async () => {
    const lines: string[] = [];
    // The debug level lets more through than a quieter one would, and each line written ends up in
    // the array to be searched.
    const h = await harnesses.start({
      settings: { logLevel: "debug" },
      logStream: { write: (line) => void lines.push(line) },
    });
    const client = new Client(h.app);
    const url = await feedAddress(client.as(await signIn(client, 1002)));
    const secret = /calendar\/([\w-]+)\.ics$/.exec(url)?.[1] ?? "";
    expect((await fetchFeed(h, url)).statusCode).toBe(200);
    // Shows first that the request was logged with its path masked; with no log lines at all, the
    // check for the missing secret would pass without proving anything.
    expect(lines.join("\n")).toContain("/calendar/[redacted]");
    expect(lines.join("\n")).not.toContain(secret);
  });
});
