import * as L from 'leaflet/dist/leaflet-src.esm.js';
import leafletStyles from 'leaflet/dist/leaflet.css' with { loader: 'text' };
import type { AppSettings } from './app-settings';
import type { MapRequest, ShownMap } from './map-request';
import { TILE_ATTRIBUTION, tileAddress } from './map-tiles';

/** The marker's pictures, copied from the map library into the app's build. */
const MARKER_PICTURES = 'leaflet/';
const STYLES_ID = 'leaflet-styles';

/** The map library's styles, added to the document once, with the first map. */
function addStyles(document: Document): void {
  if (document.getElementById(STYLES_ID)) {
    return;
  }
  const style = document.createElement('style');
  style.id = STYLES_ID;
  style.textContent = leafletStyles;
  document.head.append(style);
}

/** A Leaflet map in the request's element: the tiles, the zoom buttons, the credit and one marker. */
export function showLeafletMap(request: MapRequest, settings: Pick<AppSettings, 'maps_tiles' | 'maps_api_key'>): ShownMap {
  const document = request.element.ownerDocument;
  addStyles(document);
  L.Icon.Default.imagePath = MARKER_PICTURES;
  // The map lives in an element of its own, taken away with it: a screen that outlives its map
  // (a framework may hold on to the last screen it left) then holds nothing of the map.
  const container = document.createElement('div');
  container.style.cssText = 'width: 100%; height: 100%';
  request.element.append(container);
  const center = L.latLng(request.center.lat, request.center.lng);
  const map = L.map(container, { zoomControl: false, attributionControl: false }).setView(center, request.zoom);
  L.control.zoom({ zoomInTitle: 'Ingrandisci', zoomOutTitle: 'Riduci' }).addTo(map);
  // The credit as plain text: a link in it would take the whole app away to another site.
  L.control.attribution({ prefix: 'Leaflet' }).addTo(map);
  const tiles = tileAddress(settings.maps_tiles, settings.maps_api_key);
  if (tiles) {
    L.tileLayer(tiles, { attribution: TILE_ATTRIBUTION, maxZoom: 19 }).addTo(map);
  }
  // Not interactive: a tap on the marker is a tap on the map.
  L.marker(center, { title: request.markerTitle, alt: request.markerTitle, interactive: false, keyboard: false }).addTo(map);
  const onTap = request.onTap;
  if (onTap) {
    map.on('click', () => onTap());
  }
  return {
    // Removing the map first lets it run its own clean-up; then no listener of ours stays on it.
    destroy: () => {
      map.remove();
      map.off();
      container.remove();
    },
  };
}
