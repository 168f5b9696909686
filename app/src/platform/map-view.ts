import { Injectable } from '@angular/core';
import type { DeviceMap, MapRequest, ShownMap } from './map-request';
import { WebMapView } from './web-map-view';

export type { GeoPoint, MapRequest, ShownMap } from './map-request';

/**
 * The device's map view with one marker. The browser draws it with a map library and the tile
 * server of the app's settings; a native shell may supply the system's own map instead.
 * `create` fails when the map cannot be built at all (its code could not be loaded).
 *
 * Only the point of sale's screen shows a map, so the browser's implementation is this token's
 * default rather than a binding of the app's composition: the first screen does not carry it. A
 * native shell, or a test, may provide its own, which takes its place.
 */
@Injectable({ providedIn: 'root', useClass: WebMapView })
export abstract class MapView implements DeviceMap {
  abstract create(request: MapRequest): Promise<ShownMap>;
}
