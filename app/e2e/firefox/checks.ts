import axe from "axe-core";
import type { Page } from "puppeteer-core";
import { clippedTexts } from "../clipped_text";
import { expect } from "../fixtures";

interface Violation {
  id: string;
  impact?: string | null;
  nodes: { target: unknown[] }[];
}

/** A page that slides in is judged once it has arrived and the page it covers is hidden. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector("ion-nav") === null ||
      (document.querySelectorAll("ion-nav > .ion-page:not(.ion-page-hidden)").length === 1 &&
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
          )),
  );
}

/** axe-core, the same build the Chromium journeys run, on what the page shows now. */
async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => {
    const runner = (
      window as unknown as { axe: { run(context: Document): Promise<{ violations: Violation[] }> } }
    ).axe;
    return (await runner.run(document)).violations;
  });
  return violations.map(
    (v) =>
      `${v.id} (${v.impact ?? "?"}): ${v.nodes
        .slice(0, 3)
        .map((n) => n.target.join(" "))
        .join(" | ")}`,
  );
}

/** axe-core finds nothing and no text on the screen has its glyphs cut. */
export async function expectClean(page: Page, what: string): Promise<void> {
  await settled(page);
  expect(await axeViolations(page), `axe violations on ${what} in Firefox`).toEqual([]);
  expect(await page.evaluate(clippedTexts), `cut texts on ${what} in Firefox`).toEqual([]);
}
