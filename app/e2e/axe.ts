import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/**
 * Runs axe-core on what the page shows now (the page under an open overlay included) and
 * fails with each violation's rule, impact and the first nodes it names. A page that is
 * sliding in is judged once it has arrived: during the slide the page it covers is still
 * shown, with landmarks of its own.
 */
export async function expectNoAxeViolations(page: Page, what: string): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector("ion-nav") === null ||
      document.querySelectorAll("ion-nav > .ion-page:not(.ion-page-hidden)").length === 1,
  );
  const results = await new AxeBuilder({ page }).analyze();
  const found = results.violations.map(
    (v) =>
      `${v.id} (${v.impact ?? "?"}): ${v.nodes
        .slice(0, 3)
        .map((n) => n.target.join(" "))
        .join(" | ")}`,
  );
  expect(found, `axe violations on ${what}`).toEqual([]);
}
