/** The credit that the tile server of the app's backend asks for. */
export const TILE_ATTRIBUTION = '© Saloni, mappa dimostrativa';

/**
 * The tiles' address template of the settings (`maps_tiles`) with the map service's key
 * (`maps_api_key`) put in for `{key}`; undefined when the settings name no tile server.
 */
export function tileAddress(template: string, key: string): string | undefined {
  return template.trim() === '' ? undefined : template.replaceAll('{key}', encodeURIComponent(key));
}
