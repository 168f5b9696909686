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

/**
 * The device's map view with one marker. The browser draws it with a map library and the tile
 * server of the app's settings; a native shell may supply the system's own map instead.
 * `create` fails when the map cannot be built at all (its code could not be loaded).
 */
export abstract class MapView {
  abstract create(request: MapRequest): Promise<ShownMap>;
}
