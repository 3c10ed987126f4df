// Placeholder: shows the route name until the page is built.
export interface MapProps {
  setLocation?: (location: { latitude: number; longitude: number }) => void;
}

export function Map(_props: MapProps) {
  return <div>map</div>;
}

export default Map;
