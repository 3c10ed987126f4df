/*
 * Follows a department head's waiting queue from a member's submission to the head's decision,
 * then feeds the same badge from a push message. Setup makes a department and two accounts through
 * the admin commands and registers both. The test submits occasions through the API while the
 * browser is signed in as the head, so changes must reach an already open page. Each step relies
 * on the count and list left by the one before, so their order matters.
 */
import { rmSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { admin, csvFile, phoneOf, register } from "./admin_cli";
import { expectNoAxeViolations } from "./axe";
import { unique } from "./details_helpers";
import { expect, test } from "./fixtures";

/**
 * The head's waiting queue. Its accounts and department are its own, made here, so the
 * occasions it submits notify nobody another file signs in as.
 */
const HEAD = 9620;
const MEMBER = 9621;
const DEPARTMENT = "قسم تجارب الانتظار";

/**
 * Filled in by the setup below, before either account is registered into the department.
 */
let departmentId = 0;

test.beforeAll(async ({ api, smsTexts }) => {
  const added = await admin("add-department", DEPARTMENT);
  // Takes the digits after برقم in the command's output, so "برقم 12" gives 12. Output without
  // that phrase would give NaN.
  departmentId = Number(/برقم (\d+)/.exec(added)?.[1]);
  const file = csvFile(
    "waiting.csv",
    `code,name,phone\n${HEAD},رئيس الانتظار,${phoneOf(HEAD)}\n${MEMBER},عضو الانتظار,${phoneOf(MEMBER)}\n`,
  );
  await admin("import-codes", file);
  // Removes the folder around the file, not just the file; force keeps an already missing folder
  // from raising an error.
  rmSync(path.dirname(file), { recursive: true, force: true });
  await register(api, smsTexts, HEAD, departmentId);
  await register(api, smsTexts, MEMBER, departmentId);
  await admin("set-role", String(HEAD), "head");
});

const badge = (page: Page) => page.getByTestId("waiting-badge");

test("a submitted department occasion reaches the head's badge and queue live, and leaves when he decides", async ({
  page,
  api,
  signInAs,
}) => {
  const head = await api.login(HEAD);
  const member = await api.login(MEMBER);
  const decided = unique("اجتماع القسم المعتمد");
  // The head's own occasion is expected in the list without counting as waiting. Later it is the
  // entry that the queue filter must hide and bring back.
  await api.createOccasion(head, { name_occasion: decided, is_public: "0" });

  await signInAs(page, HEAD);
  const departmentsTab = page.getByRole("tab", { name: "الاقسام", exact: true });
  await departmentsTab.click();
  const departments = page.getByRole("region", { name: "الاقسام" });
  await departments.getByRole("tab", { name: DEPARTMENT }).click();
  await expect(departments.getByRole("button", { name: decided })).toBeVisible();
  // With no badge and no queue button beforehand, the count of 1 seen later can be put down to the
  // member's submission.
  await expect(badge(page)).toHaveCount(0);
  await expect(departments.getByRole("button", { name: /بانتظار قرارك/ })).toHaveCount(0);

  const waiting = unique("ورشة تنتظر القرار");
  await api.createOccasion(member, { name_occasion: waiting, is_public: "0" });

  // No reload: the event stream brings the count, and the list follows.
  await expect(badge(page)).toHaveText("1");
  await expect(departmentsTab).toHaveAccessibleDescription("1 بانتظار قرارك");
  // The count is part of the button's name, so each later use of this locator also requires that
  // exactly one occasion is still waiting.
  const line = departments.getByRole("button", { name: "بانتظار قرارك (1)" });
  await expect(line).toHaveAttribute("aria-pressed", "false");
  await expect(departments.getByRole("button", { name: waiting })).toBeVisible();
  // The head's notification of the same occasion is announced as ever; he closes it.
  await expect(page.getByText("لديك إشعار جديد!")).toBeVisible();
  await page.getByRole("button", { name: "موافق" }).click();
  // "موافق" opens the notifications page, as it always has; back to the departments.
  await page.getByRole("button", { name: "رجوع" }).click();
  // Makes sure the notifications page has gone before the departments tab is examined and scanned
  // for accessibility.
  await expect(page.getByRole("list", { name: "الإشعارات" })).toHaveCount(0);
  await expect(line).toBeVisible();
  await expectNoAxeViolations(page, "the departments tab with the waiting queue");
  await page.screenshot({ path: test.info().outputPath("departments-waiting.png") });

  // The button is a toggle: pressed, it leaves only waiting occasions in the list; pressed again,
  // it restores the rest.
  await line.click();
  await expect(line).toHaveAttribute("aria-pressed", "true");
  await expect(departments.getByRole("button", { name: decided })).toHaveCount(0);
  await expect(departments.getByRole("button", { name: waiting })).toBeVisible();
  await expectNoAxeViolations(page, "the department filtered to its waiting queue");
  await line.click();
  await expect(departments.getByRole("button", { name: decided })).toBeVisible();

  await departments.getByRole("button", { name: waiting }).click();
  await page.getByRole("button", { name: "قبول" }).click();
  // The details page closes by itself after the acceptance, and the badge and the queue button
  // then go without a reload.
  await expect(page.getByRole("heading", { name: waiting })).toHaveCount(0);
  await expect(badge(page)).toHaveCount(0);
  await expect(departments.getByRole("button", { name: /بانتظار قرارك/ })).toHaveCount(0);

  // On a phone the count comes as an FCM data message: the badge follows, nothing is announced.
  const fcmCount = (count: string) =>
    page.evaluate((c) => {
      const push = window.__qarveloTest?.push as { deliver(kind: string, message: object): number };
      // The count is passed as text because FCM data messages carry string values.
      return push.deliver("message", { data: { kind: "waiting", count: c } });
    }, count);
  // The queue was emptied by the acceptance above, so a badge of 2 comes from this message and not
  // from occasions really waiting.
  expect(await fcmCount("2")).toBeGreaterThan(0);
  await expect(badge(page)).toHaveText("2");
  await expect(departments.getByRole("button", { name: "بانتظار قرارك (2)" })).toBeVisible();
  // A count of zero removes the badge instead of showing a 0.
  await fcmCount("0");
  await expect(badge(page)).toHaveCount(0);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
});
