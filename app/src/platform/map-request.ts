/** A place on the map, in decimal degrees. */
export interface GeoPoint {
  lat: number;
  lng: number;
}

/** What a map shows: where, how close, and the title of its one marker, at the centre. */
export interface MapRequest {
  /** The element the map fills; it has its size before the map is created. */
  element: HTMLElement;
  center: GeoPoint;
  zoom: number;
  markerTitle: string;
  /** Called when the customer taps the map itself (not one of its controls). */
  onTap?: () => void;
}

/** A map on screen. `destroy()` takes it away with its marker and every listener it added. */
export interface ShownMap {
  destroy(): void;
}

/** What the device's map view does: `MapView` is its token, each platform's implementation has this shape. */
export interface DeviceMap {
  create(request: MapRequest): Promise<ShownMap>;
}
