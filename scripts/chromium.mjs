// Finds a Chromium to drive: CHROMIUM_PATH, else `chromium` on PATH.
import { findBrowser } from "./find_browser.mjs";

export function findChromium() {
  return findBrowser("CHROMIUM_PATH", ["chromium", "chromium-browser"]);
}
