import { rmSync } from "node:fs";
import path from "node:path";
import { admin, csvFile, phoneOf, register } from "./admin_cli";
import { expectNoAxeViolations } from "./axe";
import { appTime } from "../../server/src/services/appTime";
import { collegeClock } from "./dates";
import { openByName, unique } from "./details_helpers";
import { expect, test } from "./fixtures";
import { REMINDER_CLOCK_OFFSET_MINUTES } from "./global-setup";

/**
 * "ذكرني" and a reminder that falls due. The accounts and their department are this file's
 * own, so its reminders reach nobody another file signs in as.
 */
const OWNER = 9630;
const MEMBER = 9631;

test.beforeAll(async ({ api, smsTexts }) => {
  const added = await admin("add-department", "قسم تجارب التذكير");
  const departmentId = Number(/برقم (\d+)/.exec(added)?.[1]);
  const file = csvFile(
    "reminders.csv",
    `code,name,phone\n${OWNER},صاحب التذكير,${phoneOf(OWNER)}\n${MEMBER},عضو التذكير,${phoneOf(MEMBER)}\n`,
  );
  await admin("import-codes", file);
  rmSync(path.dirname(file), { recursive: true, force: true });
  await register(api, smsTexts, OWNER, departmentId);
  await register(api, smsTexts, MEMBER, departmentId);
});

/** Date and time by the college's clock, on the run's reminder clock, `minutes` from now. */
function riyadhSoon(minutes: number): { date: string; time: string } {
  return collegeClock(new Date(Date.now() + (REMINDER_CLOCK_OFFSET_MINUTES + minutes) * 60_000));
}

test("ذكرني toggles, and the reminder an hour before shows on the notifications page", async ({
  page,
  api,
  signInAs,
}) => {
  const owner = await api.login(OWNER);
  const name = unique("محاضرة التذكير");
  // Half an hour ahead: the hour reminder is due at once, to whoever is reminded by then.
  const { date, time } = riyadhSoon(30);
  const saved = (await api.createOccasion(owner, { name_occasion: name, date, time })) as {
    occasions?: { id?: number };
  };
  const id = saved.occasions?.id;
  if (id === undefined) throw new Error("no occasion id");

  await signInAs(page, MEMBER);
  await openByName(page, "/occasion-details", { occasionId: id });
  const toggle = page.getByRole("button", { name: "ذكرني" });
  await expect(toggle).toHaveAttribute("aria-pressed", "false");
  await expectNoAxeViolations(page, "details page with ذكرني off");
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-pressed", "true");
  await expectNoAxeViolations(page, "details page with ذكرني on");
  await page.screenshot({ path: test.info().outputPath("details-reminder.png") });

  // The hour reminder was due at once: the scheduler sends it within its period.
  await expect(page.getByText("لديك إشعار جديد!")).toBeVisible();
  await page.getByRole("button", { name: "موافق" }).click();
  // Said from the server's day when it sends it, in the app's own form of times.
  const day = date === riyadhSoon(0).date ? "اليوم" : "غداً";
  await expect(page.getByText(`تذكير: ${name} ${day} الساعة ${appTime(time)}`)).toBeVisible();
});
