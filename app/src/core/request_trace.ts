import { config } from "../config";

/** The local storage key of the debug preference that writes every request to the console. */
export const TRACE_PREFERENCE = "qarvelo.traceRequests";

interface TraceSettings {
  /** The test build, whose journeys read the console. */
  testBuild: boolean;
  /** Vite's dev server. */
  dev: boolean;
}

/**
 * Whether each request and answer goes to the console: in the test build and on the dev
 * server, and in the production app only when a developer sets the debug preference
 * (`localStorage.setItem("qarvelo.traceRequests", "1")` in the web view's console).
 */
export function tracesRequests(
  settings: TraceSettings,
  storage: Pick<Storage, "getItem"> | undefined,
): boolean {
  if (settings.testBuild || settings.dev) return true;
  try {
    return storage?.getItem(TRACE_PREFERENCE) === "1";
  } catch {
    // A web view that refuses local storage has no preference set.
    return false;
  }
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** Writes one line of the request trace, when it is on. */
export function traceRequest(line: string): void {
  if (tracesRequests({ testBuild: config.testBuild, dev: import.meta.env.DEV }, storage()))
    console.info(line);
}
