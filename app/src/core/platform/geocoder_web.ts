import type { GeocodedAddress, Geocoder } from "./geocoder";

interface NominatimAnswer {
  display_name?: unknown;
  /** Nominatim's answer when nothing is known at the position. */
  error?: unknown;
}

/**
 * A Nominatim-style reverse geocoding service at `serviceUrl` (its "reverse" address).
 * With no address configured, nothing is ever found; a failed lookup finds nothing too.
 */
export function webGeocoder(serviceUrl: string, fetcher: typeof fetch = fetch): Geocoder {
  return {
    async addressesAt(latitude, longitude): Promise<GeocodedAddress[]> {
      if (!serviceUrl) return [];
      const url = new URL(serviceUrl);
      url.searchParams.set("format", "jsonv2");
      url.searchParams.set("lat", String(latitude));
      url.searchParams.set("lon", String(longitude));
      url.searchParams.set("accept-language", "ar");
      try {
        const response = await fetcher(url, { headers: { Accept: "application/json" } });
        if (!response.ok) return [];
        const answer = (await response.json()) as NominatimAnswer | null;
        if (!answer || typeof answer !== "object" || answer.error !== undefined) return [];
        const line = answer.display_name;
        return [typeof line === "string" && line !== "" ? { addressLine: line } : {}];
      } catch {
        return [];
      }
    },
  } satisfies Geocoder;
}
