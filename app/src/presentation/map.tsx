import { IonIcon, IonPage } from "@ionic/react";
import { arrowBack, locateOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { config } from "../config";
import { locationService } from "../core/platform/location";
import { createMapView, type MapView } from "../core/platform/map_view";
import type { LatLng } from "../core/platform/map_view_coordinates";
import { navigator } from "../navigation";
import "./map.css";

export interface MapProps {
  setLocation?: ((location: LatLng) => void) | undefined;
}

/** Said over the map while its tiles do not come; taps still place the marker. */
export const TILES_FAILED = "تعذر تحميل الخريطة";

/** Street level: where the locate button takes the camera. */
export const LOCATE_ZOOM = 16;

/**
 * "حدد مكان المناسبة": a tap places the one draggable marker, the locate button moves to
 * the device's position; the back arrow hands the picked position to the opening page.
 */
export function Map({ setLocation }: MapProps) {
  const page = useRef<HTMLDivElement>(null);
  const container = useRef<HTMLDivElement>(null);
  const view = useRef<MapView>(undefined);
  const picked = useRef<LatLng | undefined>(undefined);
  const onTap = useRef(setLocation);
  const [tilesFailed, setTilesFailed] = useState(false);

  useEffect(() => {
    onTap.current = setLocation;
  }, [setLocation]);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const map = createMapView(element, {
      tileUrl: config.mapTileUrl,
      attribution: config.mapAttribution,
      markerLabel: "موقع المناسبة",
      onTap: (position) => {
        picked.current = position;
        map.setMarker(position);
        onTap.current?.(position);
      },
      onMarkerMoved: (position) => {
        picked.current = position;
      },
      onTilesReached: (reached) => setTilesFailed(!reached),
    });
    view.current = map;
    // The map measures its box wrongly while its page slides in: measure again once it is
    // in place, and whenever the box changes size.
    const resized = new ResizeObserver(() => map.invalidateSize());
    resized.observe(element);
    const host = page.current;
    const entered = () => map.invalidateSize();
    host?.addEventListener("ionViewDidEnter", entered);
    return () => {
      host?.removeEventListener("ionViewDidEnter", entered);
      resized.disconnect();
      map.destroy();
      view.current = undefined;
    };
  }, []);

  const getCurrentLocation = async () => {
    const location = await locationService();
    const position = await location.getCurrentPosition();
    if (!position) {
      await location.openSettings();
      return;
    }
    picked.current = position;
    const map = view.current;
    if (!map) return;
    await map.flyTo(position, LOCATE_ZOOM);
    // A tap made during the move wins: the marker goes where the picked position is now.
    if (view.current === map && picked.current) map.setMarker(picked.current);
  };

  const checkPermission = async () => {
    const location = await locationService();
    if ((await location.checkPermission()) === "denied") await location.requestPermission();
    await getCurrentLocation();
  };

  return (
    <IonPage ref={page} className="map-page">
      <header className="map-page__bar">
        <button
          type="button"
          className="map-page__icon"
          aria-label="رجوع بالمكان المحدد"
          onClick={() => void navigator.pop(picked.current)}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className="map-page__title">حدد مكان المناسبة</h1>
        <button
          type="button"
          className="map-page__icon"
          aria-label="تحديد موقعي الحالي"
          onClick={() => void checkPermission()}
        >
          <IonIcon icon={locateOutline} aria-hidden="true" />
        </button>
      </header>
      <div className="map-page__area">
        <div
          ref={container}
          className="map-page__map"
          role="application"
          aria-label="الخريطة: اضغط لتحديد المكان"
        />
        <div className="map-page__notice-slot" role="status">
          {tilesFailed ? <p className="map-page__notice">{TILES_FAILED}</p> : null}
        </div>
      </div>
    </IonPage>
  );
}

export default Map;
