import L from "leaflet";
import "leaflet/dist/leaflet.css";
import iconRetinaUrl from "leaflet/dist/images/marker-icon-2x.png";
import iconUrl from "leaflet/dist/images/marker-icon.png";
import shadowUrl from "leaflet/dist/images/marker-shadow.png";
import { normalizeLatLng, type LatLng } from "./map_view_coordinates";
import { registerTestHook } from "./test_hooks";

/** A map on the page with one optional draggable marker. */
export interface MapView {
  /** Shows the one marker at `position` (replacing any earlier marker). */
  setMarker(position: LatLng): void;
  /** An animated camera move; resolves once the camera has arrived. */
  flyTo(position: LatLng, zoom: number): Promise<void>;
  /** Re-reads the container's size, after the page holding it has animated in. */
  invalidateSize(): void;
  destroy(): void;
}

export interface MapViewOptions {
  /** Leaflet tile URL template; empty for a map without tiles (taps still report positions). */
  readonly tileUrl: string;
  /** The tiles' attribution (HTML), shown in Leaflet's attribution control with the tiles. */
  readonly attribution: string;
  readonly markerLabel: string;
  readonly onTap: (position: LatLng) => void;
  readonly onMarkerMoved: (position: LatLng) => void;
  /** Told whether the tiles come: false at a tile that failed, true at one that loaded. */
  readonly onTilesReached?: (reached: boolean) => void;
}

// The default pin, anchored at its bottom centre; its pictures come from the bundle.
const pin = L.icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12.5, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

const toLatLng = (latlng: L.LatLng): LatLng => normalizeLatLng(latlng.lat, latlng.lng);

/** A Leaflet map in `element`, first showing the whole world (0, 0 at zoom 0). */
export function createMapView(element: HTMLElement, options: MapViewOptions): MapView {
  const map = L.map(element, { center: [0, 0], zoom: 0, zoomControl: true, attributionControl: false });
  if (options.tileUrl) {
    L.control.attribution({ prefix: false }).addTo(map);
    L.tileLayer(options.tileUrl, { maxZoom: 19, attribution: options.attribution })
      .on("tileerror", () => options.onTilesReached?.(false))
      .on("tileload", () => options.onTilesReached?.(true))
      .addTo(map);
  }
  let marker: L.Marker | undefined;
  // The test build reads the camera's zoom, which the page shows nowhere.
  registerTestHook("map", { zoom: () => map.getZoom() });

  map.on("click", (event: L.LeafletMouseEvent) => options.onTap(toLatLng(event.latlng)));

  return {
    setMarker(position) {
      marker?.remove();
      marker = L.marker([position.latitude, position.longitude], {
        icon: pin,
        draggable: true,
        opacity: 1,
        title: options.markerLabel,
        alt: options.markerLabel,
      }).addTo(map);
      const placed = marker;
      placed.on("dragend", () => options.onMarkerMoved(toLatLng(placed.getLatLng())));
    },
    flyTo(position, zoom) {
      return new Promise<void>((resolve) => {
        map.once("moveend", () => resolve());
        map.flyTo([position.latitude, position.longitude], zoom, { animate: true, duration: 1.5 });
      });
    },
    invalidateSize() {
      map.invalidateSize();
    },
    destroy() {
      map.remove();
    },
  };
}
