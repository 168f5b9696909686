import { inject, Injectable } from '@angular/core';
import { APP_SETTINGS } from './app-settings';
import type { DeviceMap, MapRequest, ShownMap } from './map-request';

/**
 * The map in the browser, drawn by Leaflet with the tile server of the app's settings. The
 * library and its styles load with the first map, so no other screen carries them.
 */
@Injectable()
export class WebMapView implements DeviceMap {
  private readonly settings = inject(APP_SETTINGS);

  create(request: MapRequest): Promise<ShownMap> {
    return import('./leaflet-map').then((leaflet) => leaflet.showLeafletMap(request, this.settings));
  }
}
