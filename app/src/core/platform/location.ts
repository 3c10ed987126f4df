import type { LatLng } from "./map_view_coordinates";

export type LocationPermission = "granted" | "denied" | "prompt";

/** The device's location service. */
export interface LocationService {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the member; resolves with the answer, whatever it is. */
  requestPermission(): Promise<LocationPermission>;
  /** The device's current position, or undefined when it cannot tell. */
  getCurrentPosition(): Promise<LatLng | undefined>;
  /** Opens the device's location settings where the platform allows it. */
  openSettings(): Promise<void>;
}

let chosen: Promise<LocationService> | undefined;

/** The location service of this platform, loaded on first use. */
export function locationService(): Promise<LocationService> {
  chosen ??= (async () => {
    const [{ Capacitor }, { config }] = await Promise.all([
      import("@capacitor/core"),
      import("../../config"),
    ]);
    if (Capacitor.isNativePlatform()) return (await import("./location_native")).nativeLocation;
    const { webLocation } = await import("./location_web");
    if (!config.testBuild) return webLocation;
    return (await import("./location_double")).installLocationDouble(webLocation);
  })();
  return chosen;
}
