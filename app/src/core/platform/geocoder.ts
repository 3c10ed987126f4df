/** One address found at a position. */
export interface GeocodedAddress {
  /** The full address line; absent when the service gave none. */
  readonly addressLine?: string;
}

/** Reverse geocoding: the addresses at a position, best first; empty when none is known. */
export interface Geocoder {
  addressesAt(latitude: number, longitude: number): Promise<GeocodedAddress[]>;
}

let chosen: Promise<Geocoder> | undefined;

/** The reverse geocoder of this platform, loaded on first use. */
export function geocoder(): Promise<Geocoder> {
  chosen ??= (async () => {
    const [{ Capacitor }, { config }] = await Promise.all([
      import("@capacitor/core"),
      import("../../config"),
    ]);
    if (Capacitor.isNativePlatform()) return (await import("./geocoder_native")).nativeGeocoder;
    const web = (await import("./geocoder_web")).webGeocoder(config.reverseGeocodeUrl);
    if (config.testBuild) return (await import("./geocoder_double")).installGeocoderDouble(web);
    return web;
  })();
  return chosen;
}
