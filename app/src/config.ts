/** Build-time settings. Vite replaces `import.meta.env.*` when the app is built. */
const env = import.meta.env;

function withSlash(root: string): string {
  return root.endsWith("/") ? root : `${root}/`;
}

function defaultRoot(): string {
  return typeof location !== "undefined" ? withSlash(location.origin) : "http://127.0.0.1:8080/";
}

export const config = {
  /** Scheme and host of the occasions server, ending in "/"; by default the app's own origin. */
  serverRoot: env.VITE_SERVER_ROOT ? withSlash(String(env.VITE_SERVER_ROOT)) : defaultRoot(),
  /** The store page address that the share item offers. */
  storePageUrl: String(env.VITE_STORE_PAGE_URL ?? "https://qarvelo.app/"),
  /** Map tile URL template for Leaflet; empty means no tiles. */
  mapTileUrl: String(env.VITE_MAP_TILE_URL ?? ""),
  /** A Nominatim-compatible reverse geocoding service; empty means none. */
  reverseGeocodeUrl: String(env.VITE_REVERSE_GEOCODE_URL ?? ""),
  /** True in the test build: phone services Chromium cannot offer are doubles driven from tests. */
  testBuild: env.MODE === "test",
} as const;
