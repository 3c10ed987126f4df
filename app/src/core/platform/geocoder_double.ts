import type { GeocodedAddress, Geocoder } from "./geocoder";
import { registerTestHook } from "./test_hooks";

/** What tests drive through `window.__qarveloTest.geocoder`. */
export interface GeocoderTestHook {
  /** The addresses every later lookup finds (none at start). */
  setAddresses(addresses: GeocodedAddress[]): void;
  /** The positions asked for so far, oldest first. */
  lookups(): { latitude: number; longitude: number }[];
}

/** The test build's geocoder: scripted addresses, since no lookup service is reachable. */
export function installGeocoderDouble(): Geocoder {
  let scripted: GeocodedAddress[] = [];
  const asked: { latitude: number; longitude: number }[] = [];
  registerTestHook("geocoder", {
    setAddresses: (addresses: GeocodedAddress[]) => {
      scripted = [...addresses];
    },
    lookups: () => [...asked],
  } satisfies GeocoderTestHook);
  return {
    addressesAt(latitude, longitude) {
      asked.push({ latitude, longitude });
      return Promise.resolve([...scripted]);
    },
  } satisfies Geocoder;
}
