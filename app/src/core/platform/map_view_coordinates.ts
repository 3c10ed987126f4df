/** A position in decimal degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The map's coordinate pair: the latitude limited to -90..90 and the longitude brought into
 * -180..180 (adding 180, taking the result modulo 360 and subtracting 180).
 */
export function normalizeLatLng(latitude: number, longitude: number): LatLng {
  const wrapped = (((longitude + 180) % 360) + 360) % 360;
  return { latitude: Math.min(90, Math.max(-90, latitude)), longitude: wrapped - 180 };
}
