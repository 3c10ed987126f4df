// Finds a Firefox to drive: FIREFOX_PATH, else Debian's `firefox-esr` (or `firefox`) on PATH.
import { findBrowser } from "./find_browser.mjs";

export function findFirefox() {
  return findBrowser("FIREFOX_PATH", ["firefox-esr", "firefox"]);
}
