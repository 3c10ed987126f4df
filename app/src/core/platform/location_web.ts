import type { LocationPermission, LocationService } from "./location";
import type { LatLng } from "./map_view_coordinates";

function browserGeolocation(): Geolocation | undefined {
  return typeof navigator !== "undefined" && "geolocation" in navigator ? navigator.geolocation : undefined;
}

async function permissionState(): Promise<LocationPermission> {
  try {
    const status = await navigator.permissions.query({ name: "geolocation" });
    return status.state;
  } catch {
    return "prompt";
  }
}

function currentPosition(): Promise<LatLng | undefined> {
  const geolocation = browserGeolocation();
  if (!geolocation) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      () => resolve(undefined),
      { enableHighAccuracy: true, timeout: 20000 },
    );
  });
}

/**
 * The browser's geolocation. A browser cannot tell whether the device's location service
 * is on, nor open its settings: it reports "on" whenever geolocation exists at all.
 */
export const webLocation = {
  isServiceEnabled: () => Promise.resolve(browserGeolocation() !== undefined),
  checkPermission: permissionState,
  // The browser asks the member on the first position request itself.
  requestPermission: async () => {
    await currentPosition();
    return permissionState();
  },
  getCurrentPosition: currentPosition,
  openSettings: () => Promise.resolve(),
} satisfies LocationService;
