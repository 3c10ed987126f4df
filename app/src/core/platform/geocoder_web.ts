import type { GeocodedAddress, Geocoder } from "./geocoder";

interface NominatimAnswer {
  display_name?: unknown;
  /** Nominatim's answer when nothing is known at the position. */
  error?: unknown;
}

export interface WebGeocoderOptions {
  readonly fetcher?: typeof fetch;
  /** Least time between two requests to the service; Nominatim's usage policy asks for 1 s. */
  readonly minIntervalMs?: number;
  /** Decimal places of the position a cached answer is kept under (4 is about 11 m). */
  readonly cachePlaces?: number;
}

/** Turns for requests, in the order asked for, each at least `intervalMs` after the last. */
function spacing(intervalMs: number): () => Promise<void> {
  let queue = Promise.resolve();
  let lastStart = Number.NEGATIVE_INFINITY;
  return () => {
    const turn = queue.then(async () => {
      // A timer may fire a little early: wait until the clock says the interval has passed.
      for (
        let wait = lastStart + intervalMs - Date.now();
        wait > 0;
        wait = lastStart + intervalMs - Date.now()
      ) {
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
      lastStart = Date.now();
    });
    queue = turn;
    return turn;
  };
}

/** The address of one answer, or undefined when the answer is no answer of the service. */
function addressesOf(answer: unknown): GeocodedAddress[] | undefined {
  if (!answer || typeof answer !== "object") return undefined;
  const { display_name: line, error } = answer as NominatimAnswer;
  if (error !== undefined) return [];
  return [typeof line === "string" && line !== "" ? { addressLine: line } : {}];
}

/**
 * A Nominatim-style reverse geocoding service at `serviceUrl` (its "reverse" address),
 * asked in Arabic, at most once per `minIntervalMs`, with the answers kept by rounded
 * position. The browser's Referer names the app to the service. With no address
 * configured, nothing is ever found; a failed lookup finds nothing and is not kept.
 */
export function webGeocoder(serviceUrl: string, options: WebGeocoderOptions = {}): Geocoder {
  const { fetcher = fetch, minIntervalMs = 1000, cachePlaces = 4 } = options;
  const nextTurn = spacing(minIntervalMs);
  const answers = new Map<string, Promise<GeocodedAddress[] | undefined>>();

  const ask = async (latitude: number, longitude: number): Promise<GeocodedAddress[] | undefined> => {
    const url = new URL(serviceUrl);
    url.searchParams.set("format", "jsonv2");
    url.searchParams.set("lat", latitude.toFixed(cachePlaces + 2));
    url.searchParams.set("lon", longitude.toFixed(cachePlaces + 2));
    url.searchParams.set("accept-language", "ar");
    await nextTurn();
    try {
      const response = await fetcher(url, { headers: { Accept: "application/json" } });
      if (!response.ok) return undefined;
      return addressesOf(await response.json());
    } catch {
      return undefined;
    }
  };

  return {
    async addressesAt(latitude, longitude): Promise<GeocodedAddress[]> {
      if (!serviceUrl) return [];
      const key = `${latitude.toFixed(cachePlaces)},${longitude.toFixed(cachePlaces)}`;
      let answer = answers.get(key);
      if (!answer) {
        answer = ask(latitude, longitude);
        answers.set(key, answer);
      }
      const found = await answer;
      if (found === undefined) {
        if (answers.get(key) === answer) answers.delete(key);
        return [];
      }
      return found.map((address) => ({ ...address }));
    },
  } satisfies Geocoder;
}
