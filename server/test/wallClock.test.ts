/*
 * Pins down how dates and times become UTC instants, calendar entries and Arabic wording. The
 * first two groups call the conversion functions directly with fixed inputs, so they need no
 * server. The last one saves occasions on each backend, runs the reminder job at chosen instants
 * instead of waiting for the clock, and reads the stored notifications back.
 */
import { describe, expect, it } from "vitest";
import { appDateTime, appTime, dayWord } from "../src/services/appTime.js";
import { occasionCalendar } from "../src/services/calendar.js";
import { reminderSettings } from "../src/services/reminderScheduler.js";
import { sendDueReminders } from "../src/services/reminders.js";
import { MINUTE_MS } from "../src/services/time.js";
import { wallClockInstant } from "../src/services/wallClock.js";
import { BACKENDS, Client, dataOf, harnessPerTest, memberIdOf, signIn } from "./helpers/harness.js";
import { jpeg } from "./helpers/pictures.js";
import type { OccasionRow } from "../src/db/schema.js";

const harnesses = harnessPerTest();
const EVENING = "\u0645\u0633\u0627\u0621\u064e\u064e";
const MORNING = "\u0635\u0628\u0627\u062d\u0627\u064b";

describe("wall clock times across summer time changes", () => {
  // Two rules show in the rows. A time in the skipped hour is read with the offset from before the
  // change: Berlin 02:30 at +1 is 01:30Z, which clocks there show as 03:30. A time that occurs
  // twice means its first occurrence: Berlin 02:30 in October at +2 is 00:30Z, not 01:30Z.
  it.each([
    // Berlin: summer time from 2027-03-28 02:00 (to 03:00), back on 2027-10-31 03:00 (to 02:00).
    ["Europe/Berlin", "2027-03-28", "01:59", "2027-03-28T00:59:00.000Z"],
    ["Europe/Berlin", "2027-03-28", "02:00", "2027-03-28T01:00:00.000Z"],
    ["Europe/Berlin", "2027-03-28", "02:30", "2027-03-28T01:30:00.000Z"],
    ["Europe/Berlin", "2027-03-28", "03:00", "2027-03-28T01:00:00.000Z"],
    ["Europe/Berlin", "2027-10-31", "01:59", "2027-10-30T23:59:00.000Z"],
    ["Europe/Berlin", "2027-10-31", "02:00", "2027-10-31T00:00:00.000Z"],
    ["Europe/Berlin", "2027-10-31", "02:30", "2027-10-31T00:30:00.000Z"],
    ["Europe/Berlin", "2027-10-31", "03:00", "2027-10-31T02:00:00.000Z"],
    // New York: summer time from 2027-03-14 02:00 (to 03:00), back on 2027-11-07 02:00 (to 01:00).
    ["America/New_York", "2027-03-14", "01:59", "2027-03-14T06:59:00.000Z"],
    ["America/New_York", "2027-03-14", "02:30", "2027-03-14T07:30:00.000Z"],
    ["America/New_York", "2027-03-14", "03:00", "2027-03-14T07:00:00.000Z"],
    ["America/New_York", "2027-11-07", "00:59", "2027-11-07T04:59:00.000Z"],
    ["America/New_York", "2027-11-07", "01:30", "2027-11-07T05:30:00.000Z"],
    ["America/New_York", "2027-11-07", "02:00", "2027-11-07T07:00:00.000Z"],
    // A zone without summer time, across the year's end.
    ["Asia/Riyadh", "2027-01-01", "00:15", "2026-12-31T21:15:00.000Z"],
  ])("%s %s %s is %s, in the calendar file as in reminders", (zone, date, time, expected) => {
    expect(wallClockInstant(date, time, zone)?.toISOString()).toBe(expected);
    const occasion = { id: 1, date, time, name_occasion: "ن", name_owner: "م", address: "", lat: 0, lng: 0 };
    // The expected instant also serves as updated_at and now, so the file does not depend on the
    // day the test runs.
    const file = occasionCalendar(
      { ...occasion, user_id: 1, sequence: 0, cancelled: 0, updated_at: expected } as OccasionRow,
      { timeZone: zone, eventMinutes: 60, link: "https://college.example/", now: new Date(expected) },
    );
    // Turns the ISO text into the calendar's compact form by dropping separators and milliseconds:
    // 2027-03-28T00:59:00.000Z becomes 20270328T005900Z.
    const stamp = expected.replace(/[-:]/g, "").replace(/\.\d{3}Z$/, "Z");
    expect(file).toContain(`DTSTART:${stamp}`);
  });
});

describe("times as the app writes them", () => {
  // Hours follow the twelve-hour clock without a leading zero, while minutes keep theirs. Midnight
  // and noon are both written as 12 and differ in the word after them. An hour out of range, as in
  // 25:00, still gets the app's digits but no such word.
  it.each([
    ["00:00", `١٢:٠٠ ${MORNING}`],
    ["00:15", `١٢:١٥ ${MORNING}`],
    ["09:05", `٩:٠٥ ${MORNING}`],
    ["11:59", `١١:٥٩ ${MORNING}`],
    ["12:00", `١٢:٠٠ ${EVENING}`],
    ["13:30", `١:٣٠ ${EVENING}`],
    ["23:59", `١١:٥٩ ${EVENING}`],
    ["7:05", `٧:٠٥ ${MORNING}`],
    ["25:00", "٢٥:٠٠"],
  ])("%s is %s", (time, text) => {
    expect(appTime(time)).toBe(text);
  });

  it("writes the date with the app's digits and says the day from the college's today", () => {
    expect(appDateTime("2027-06-11", "13:05")).toBe(`٢٠٢٧/٠٦/١١ الساعة ١:٠٥ ${EVENING}`);
    expect(dayWord("2027-06-10", "2027-06-10")).toBe("اليوم");
    expect(dayWord("2027-06-11", "2027-06-10")).toBe("غداً");
    // The next day is recognised across the end of a year too. Other dates, including yesterday
    // below, get the weekday and the full date.
    expect(dayWord("2028-01-01", "2027-12-31")).toBe("غداً");
    expect(dayWord("2027-06-12", "2027-06-10")).toBe("السبت ٢٠٢٧/٠٦/١٢");
    expect(dayWord("2027-06-09", "2027-06-10")).toBe("الأربعاء ٢٠٢٧/٠٦/٠٩");
  });
});

describe.each(BACKENDS)("reminder day words around midnight (%s)", (backend) => {
  it("says غداً at 23:31 for 00:30, and اليوم after midnight for 23:30", async () => {
    // The first reminder 23 h 30 min before: for 23:30 it falls just after midnight.
    const h = await harnesses.start({
      backend,
      settings: { timeZone: "Asia/Riyadh", reminderDayMinutes: 1410 },
    });
    const client = new Client(h.app);
    const owner = client.as(await signIn(client, 1003));
    const save = async (name: string, time: string) =>
      dataOf<{ occasions: { id: number } }>(
        await owner.multipart(
          "saveOccasions",
          { name_occasion: name, name_owner: "سارة", date: "2027-06-10", time, is_public: "1" },
          { bytes: await jpeg() },
        ),
      );
    await save("بعد منتصف الليل", "00:30");
    await save("آخر الليل", "23:30");
    const services = h.app.qarvelo;
    // Runs the job half a minute into the given minute, so 23:31 means 23:31:30 in Riyadh.
    const send = (date: string, time: string) =>
      sendDueReminders(
        services.db,
        services.notifier,
        reminderSettings(services),
        (wallClockInstant(date, time, "Asia/Riyadh") as Date).getTime() + MINUTE_MS / 2,
      );
    // 1410 minutes before 00:30 on the 10th is 01:00 on the 9th, so that reminder is due in this
    // run. For 23:30 it is 00:00 on the 10th, which leaves it to the next run.
    await send("2027-06-09", "23:31");
    await send("2027-06-10", "00:01");
    const rows = await services.db
      .selectFrom("notifications")
      .select("content")
      .where("user_id", "=", await memberIdOf(h, 1003))
      .where("content", "like", "تذكير:%")
      .orderBy("id")
      .execute();
    // The exact list also shows that the second run does not write the first reminder again. The
    // day word depends on when the run happens: the 10th is tomorrow at 23:31 and today at 00:01.
    expect(rows.map((r) => r.content)).toEqual([
      `تذكير: بعد منتصف الليل غداً الساعة ١٢:٣٠ ${MORNING}`,
      `تذكير: آخر الليل اليوم الساعة ١١:٣٠ ${EVENING}`,
    ]);
  });
});
