/*
 * Reads the manifest link from the start page, checks the manifest's fields, then requests each
 * listed icon and compares its type with the declared one.
 */
import { expect, test } from "./fixtures";

interface Manifest {
  name: string;
  lang: string;
  dir: string;
  start_url: string;
  display: string;
  icons: { src: string; sizes: string; type: string }[];
}

test("the page names a web app manifest that a phone can install, with icons that load", async ({
  page,
  request,
}) => {
  await page.goto("/");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toBe("/manifest.webmanifest");
  const answer = await request.get(href ?? "");
  expect(answer.ok()).toBe(true);
  const manifest = (await answer.json()) as Manifest;
  expect(manifest).toMatchObject({
    name: "قرفيلو",
    lang: "ar",
    dir: "rtl",
    start_url: "/",
    display: "standalone",
  });
  // Sorted first, so the order of icons in the manifest does not matter.
  expect(manifest.icons.map((icon) => icon.sizes).sort()).toEqual(["192x192", "512x512"]);
  for (const icon of manifest.icons) {
    const picture = await request.get(icon.src);
    // Compared as one pair, so a failure shows both the status and the type.
    expect([picture.ok(), picture.headers()["content-type"]]).toEqual([true, icon.type]);
  }
});
