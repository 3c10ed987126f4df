import type { GeocodedAddress } from "../../../core/platform/geocoder";
import type { LatLng } from "../../../core/platform/map_view_coordinates";

export const GPS_OFF = "من فضلك قم بفتح الـ GPS";
/** What the place field receives for an address that has no address line. */
export const NO_ADDRESS_LINE = "f";

export interface LocationFlowDeps {
  readonly isServiceEnabled: () => Promise<boolean>;
  readonly openSettings: () => Promise<void>;
  /** The failure dialog; true when answered with its button. */
  readonly failedDialog: (content: string) => Promise<boolean | undefined>;
  /** Opens the map page and resolves with the position it hands back, if any. */
  readonly openMap: () => Promise<LatLng | undefined>;
  readonly addressesAt: (latitude: number, longitude: number) => Promise<GeocodedAddress[]>;
}

export interface LocationChoice {
  /** The chosen position, replacing any earlier one. */
  readonly position: LatLng | undefined;
  /** The new place text, or undefined to leave the place field as it is. */
  readonly place: string | undefined;
}

/**
 * The place flow: warn when the location service is off (offering its settings), let the
 * member pick on the map, then write the first address found at that point.
 */
export async function chooseLocation(deps: LocationFlowDeps): Promise<LocationChoice> {
  if (!(await deps.isServiceEnabled())) {
    if ((await deps.failedDialog(GPS_OFF)) === true) await deps.openSettings();
  }
  const position = await deps.openMap();
  if (!position) return { position: undefined, place: undefined };
  const [first] = await deps.addressesAt(position.latitude, position.longitude);
  if (!first) return { position, place: undefined };
  return { position, place: first.addressLine ?? NO_ADDRESS_LINE };
}
