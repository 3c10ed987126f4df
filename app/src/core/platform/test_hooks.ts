import { config } from "../../config";

/**
 * Hooks through which the end-to-end tests drive what Chromium cannot offer. They exist
 * only in the test build, as `window.__qarveloTest.<name>`:
 * - `preferences`: `get(key)`, `set(key, text)`, `clear()` on the app's real preferences;
 * - `share`: `texts()`, the texts handed to the share sheet so far;
 * - `navigator`: `names()` (the route names on the stack, bottom first), `canPop()`,
 *   `pushNamed(name, argument)`, `replaceNamed`, `pushNamedAndRemoveAll`, `pop(result)`;
 * - `dialogs`: `success(content)`, `failed(content)`, resolving with what the dialog closed with;
 * - `worker`: present once the window listens to the service worker's messages.
 * Other modules add their own with `registerTestHook`.
 */
declare global {
  interface Window {
    __qarveloTest?: Record<string, unknown>;
  }
}

export function registerTestHook(name: string, api: object): void {
  if (!config.testBuild || typeof window === "undefined") return;
  const hooks = (window.__qarveloTest ??= {});
  hooks[name] = api;
}
