import type { GeocodedAddress, Geocoder } from "./geocoder";
import { registerTestHook } from "./test_hooks";

/** What tests drive through `window.__qarveloTest.geocoder`. */
export interface GeocoderTestHook {
  /** The addresses every later lookup finds; until it is called, the web service is asked. */
  setAddresses(addresses: GeocodedAddress[]): void;
  /** The positions asked for so far, oldest first. */
  lookups(): { latitude: number; longitude: number }[];
}

/**
 * The test build's geocoder: the web service (which the journeys route to a fixture) until
 * a journey scripts the addresses, then those.
 */
export function installGeocoderDouble(web: Geocoder): Geocoder {
  let scripted: GeocodedAddress[] | undefined;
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
      return scripted ? Promise.resolve([...scripted]) : web.addressesAt(latitude, longitude);
    },
  } satisfies Geocoder;
}
