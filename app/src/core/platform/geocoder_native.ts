/*
 * Turns a position into at most one address through the device's geocoder, joining the parts it
 * returns into a single line for callers of `geocoder()` inside the shells.
 */
import { NativeGeocoder, type Address } from "@capgo/nativegeocoder";
import type { GeocodedAddress, Geocoder } from "./geocoder";

/** The address line of a native address: its parts from the street up, comma separated. */
export function addressLineOf(address: Partial<Address>): string | undefined {
  // "12" and "Palm Road" give "12 Palm Road"; with both absent this is "", which the filter below
  // drops.
  const street = [address.subThoroughfare, address.thoroughfare].filter(Boolean).join(" ");
  const parts = [
    street,
    address.subLocality,
    address.locality,
    address.subAdministrativeArea,
    address.administrativeArea,
    address.countryName,
  ].filter((part): part is string => typeof part === "string" && part.trim() !== "");
  return parts.length > 0 ? parts.join("، ") : undefined;
}

/** @capgo/nativegeocoder. */
export const nativeGeocoder = {
  async addressesAt(latitude, longitude): Promise<GeocodedAddress[]> {
    try {
      const { addresses } = await NativeGeocoder.reverseGeocode({ latitude, longitude, maxResults: 1 });
      return addresses.map((address) => {
        const line = addressLineOf(address);
        // An address without usable parts still counts as found, only without its line.
        return line === undefined ? {} : { addressLine: line };
      });
    } catch {
      // A failed lookup reads as an unknown position; callers see no rejection.
      return [];
    }
  },
} satisfies Geocoder;
