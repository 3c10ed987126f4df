import { expect, type Page } from "@playwright/test";
import { expectNoAxeViolations } from "./axe";
import { clippedTexts } from "./clipped_text";

/**
 * Checks the contrast of every text on the screen against the background it stands on
 * (WCAG: 4.5:1, or 3:1 for large text). axe-core's own check passes over most Arabic
 * text: its test for icon fonts takes the joined letters for an icon's ligature.
 */
export async function expectReadableTexts(page: Page, what: string): Promise<void> {
  const found = await page.evaluate(() => {
    interface Rgba {
      r: number;
      g: number;
      b: number;
      a: number;
    }
    const parse = (colour: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = colour.match(/[\d.]+/g)?.map(Number) ?? [];
      return { r, g, b, a };
    };
    const luminance = ({ r, g, b }: Rgba) =>
      [r, g, b]
        .map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * ([0.2126, 0.7152, 0.0722][i] ?? 0), 0);
    const parentOf = (element: Element): Element | null => {
      const parent: Node | null = element.assignedSlot ?? element.parentNode;
      return parent instanceof ShadowRoot ? parent.host : parent instanceof Element ? parent : null;
    };
    const backgroundOf = (element: Element): Rgba => {
      for (let node: Element | null = element; node; node = parentOf(node)) {
        const colour = parse(getComputedStyle(node).backgroundColor);
        if (colour.a > 0.5) return colour;
      }
      return { r: 255, g: 255, b: 255, a: 1 };
    };
    const failures: string[] = [];
    const visit = (root: Element | ShadowRoot) => {
      for (const element of root.querySelectorAll("*")) {
        if (element.shadowRoot) visit(element.shadowRoot);
        // What cannot be seen or reached now: pages and tabs not shown, the page under an overlay.
        if (element.closest("[inert]")) continue;
        // A control that cannot be used at this moment (the map's zoom at its limit); the values of
        // read-only fields are still read, so those are checked.
        if (element.closest('[aria-disabled="true"]')) continue;
        const text = [...element.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent?.trim() ?? "")
          .join("");
        if (!text) continue;
        const box = element.getBoundingClientRect();
        const offScreen =
          box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth;
        if (box.width === 0 || offScreen) continue;
        const style = getComputedStyle(element);
        if (style.visibility === "hidden" || Number(style.opacity) === 0) continue;
        const [light = 0, dark = 0] = [luminance(parse(style.color)), luminance(backgroundOf(element))].sort(
          (x, y) => y - x,
        );
        const ratio = (light + 0.05) / (dark + 0.05);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (Number(style.fontWeight) >= 700 && size >= 18.66);
        if (ratio < (large ? 3 : 4.5)) {
          failures.push(
            `${ratio.toFixed(2)}:1 "${text.slice(0, 40)}" (${style.color} on ${element.tagName}.${element.className})`,
          );
        }
      }
    };
    visit(document.body);
    return failures;
  });
  expect(found, `texts without enough contrast on ${what}`).toEqual([]);
}

/** No text on the screen has its glyphs cut by a box that clips it (clipped_text.ts). */
export async function expectUncutTexts(page: Page, what: string): Promise<void> {
  expect(await page.evaluate(clippedTexts), `cut texts on ${what}`).toEqual([]);
}

/**
 * axe-core finds nothing, every text on the screen reads on its background, and none has its
 * glyphs cut; judged once a page that slides in has arrived, when the page it covers is hidden.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await expect(page.locator("ion-nav > .ion-page:not(.ion-page-hidden)")).toHaveCount(1);
  await expectNoAxeViolations(page, what);
  await expectReadableTexts(page, what);
  await expectUncutTexts(page, what);
}
