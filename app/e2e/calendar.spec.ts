/*
 * Creates an occasion through the API, opens its details as another member, downloads the calendar
 * file and parses it with ical.js. The checks thus rest on what a calendar reader makes of the
 * file, not on its raw text.
 */
import { readFile } from "node:fs/promises";
import ICAL from "ical.js";
import { expectNoAxeViolations } from "./axe";
import { openByName, unique } from "./details_helpers";
import { expect, test } from "./fixtures";

test("add to calendar downloads the occasion as an iCalendar file that reads back whole", async ({
  page,
  api,
  signInAs,
}) => {
  const owner = await api.login(2001);
  const name = unique("أمسية شعرية، للجميع");
  const saved = (await api.createOccasion(owner, {
    name_occasion: name,
    address: "المسرح الرئيسي",
    lat: "24.7136",
    lng: "46.6753",
    date: "2027-04-20",
    time: "19:00",
  })) as { occasions?: { id?: number } };
  const id = saved.occasions?.id;
  // Stops with the server's whole answer in the message, instead of opening a page without a
  // number.
  if (id === undefined) throw new Error(`no id in ${JSON.stringify(saved)}`);

  await signInAs(page, 1003);
  await openByName(page, "/occasion-details", { occasionId: id });
  const control = page.getByRole("button", { name: "أضف إلى التقويم" });
  await expect(control).toBeVisible();
  await expectNoAxeViolations(page, "details page with the calendar control");
  await page.screenshot({ path: test.info().outputPath("details-calendar.png") });

  // The wait for the download starts before the click; begun afterwards, it could miss the event.
  const [download] = await Promise.all([page.waitForEvent("download"), control.click()]);
  expect(download.suggestedFilename()).toBe(`${name}.ics`);
  const path = await download.path();
  const vevent = new ICAL.Component(ICAL.parse(await readFile(path, "utf8"))).getFirstSubcomponent("vevent");
  if (vevent === null) throw new Error("no event in the file");
  const event = new ICAL.Event(vevent);
  expect(event.summary).toBe(name);
  expect(event.location).toBe("المسرح الرئيسي");
  // 19:00 in Riyadh (UTC+3), one hour long.
  expect(event.startDate.toJSDate().toISOString()).toBe("2027-04-20T16:00:00.000Z");
  expect(event.endDate.toJSDate().toISOString()).toBe("2027-04-20T17:00:00.000Z");
  // The coordinates went in as strings and must come back as a pair of numbers, latitude first.
  expect(event.component.getFirstPropertyValue("geo")).toEqual([24.7136, 46.6753]);
  expect(event.component.getFirstProperty("organizer")?.getParameter("cn")).toBe(String(owner.name));
  await expect(control).toBeVisible();
});
