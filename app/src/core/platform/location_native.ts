/*
 * Wraps the Capacitor geolocation plugin so that a rejected call becomes a plain value (false,
 * "denied" or undefined) instead of an error for the caller.
 */
import { Geolocation, type PermissionStatus } from "@capacitor/geolocation";
import type { LocationPermission, LocationService } from "./location";

function permissionOf(status: PermissionStatus): LocationPermission {
  const state = status.location;
  if (state === "granted" || state === "denied") return state;
  // Folds the plugin's "prompt-with-rationale" into "prompt": in both cases the member can still
  // be asked.
  return "prompt";
}

/** @capacitor/geolocation. Android refuses the permission check while the service is off. */
export const nativeLocation = {
  isServiceEnabled: async () => {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  },
  checkPermission: async () => {
    try {
      return permissionOf(await Geolocation.checkPermissions());
    } catch {
      // With the service off the check rejects, so even a granted permission reads as "denied"
      // here; isServiceEnabled tells the two apart.
      return "denied";
    }
  },
  requestPermission: async () => {
    try {
      return permissionOf(await Geolocation.requestPermissions({ permissions: ["location"] }));
    } catch {
      return "denied";
    }
  },
  getCurrentPosition: async () => {
    try {
      const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 20000 });
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    } catch {
      // A refusal and a fix that takes over 20 seconds (20000 ms) look the same to the caller.
      return undefined;
    }
  },
  // The installed plugins offer no way into the system's location settings.
  openSettings: () => Promise.resolve(),
} satisfies LocationService;
