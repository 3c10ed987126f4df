/** Build-time settings. Vite replaces `import.meta.env.*` when the app is built. */
const env = import.meta.env;

function withSlash(root: string): string {
  return root.endsWith("/") ? root : `${root}/`;
}

function defaultRoot(): string {
  return typeof location !== "undefined" ? withSlash(location.origin) : "http://127.0.0.1:8080/";
}

/** OpenStreetMap's standard tiles and the attribution their tile policy asks for. */
export const OSM_TILES = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
export const OSM_ATTRIBUTION =
  '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
/** The public Nominatim service; a college may run its own and set its address instead. */
export const NOMINATIM_REVERSE = "https://nominatim.openstreetmap.org/reverse";

export const config = {
  /** Scheme and host of the occasions server, ending in "/"; by default the app's own origin. */
  serverRoot: env.VITE_SERVER_ROOT ? withSlash(String(env.VITE_SERVER_ROOT)) : defaultRoot(),
  /** The store page address that the share item offers. */
  storePageUrl: String(env.VITE_STORE_PAGE_URL ?? "https://qarvelo.app/"),
  /** Map tile URL template for Leaflet; empty means no tiles. */
  mapTileUrl: String(env.VITE_MAP_TILE_URL ?? OSM_TILES),
  /** The tiles' attribution (HTML), shown in the map's corner as their terms require. */
  mapAttribution: String(env.VITE_MAP_ATTRIBUTION ?? OSM_ATTRIBUTION),
  /** A Nominatim-compatible reverse geocoding service (its "reverse" address); empty means none. */
  reverseGeocodeUrl: String(env.VITE_REVERSE_GEOCODE_URL ?? NOMINATIM_REVERSE),
  /** True in the test build: phone services Chromium cannot offer are doubles driven from tests. */
  testBuild: env.MODE === "test",
} as const;
