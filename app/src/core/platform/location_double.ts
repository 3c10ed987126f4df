import type { LocationService } from "./location";
import { registerTestHook } from "./test_hooks";

/** What tests drive through `window.__qarveloTest.location`. */
export interface LocationTestHook {
  /** Switches the pretended location service on or off (on at start). */
  setServiceEnabled(enabled: boolean): void;
  /** How many times the app asked for the location settings. */
  settingsOpened(): number;
}

/**
 * The test build's location service: the browser's own, except for the on/off state of the
 * service and the settings page, which Chromium does not have.
 */
export function installLocationDouble(real: LocationService): LocationService {
  let enabled = true;
  let opened = 0;
  registerTestHook("location", {
    setServiceEnabled: (value: boolean) => {
      enabled = value;
    },
    settingsOpened: () => opened,
  } satisfies LocationTestHook);
  return {
    ...real,
    isServiceEnabled: () => Promise.resolve(enabled),
    openSettings: () => {
      opened += 1;
      return Promise.resolve();
    },
  } satisfies LocationService;
}
