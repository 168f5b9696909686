import { pictureAddress } from '../../providers/records/records';

/** The app's picture for a record that has none (posts, categories, products). */
export const NO_PICTURE = 'img/img_orvel_login.png';
/** The app's logo: a shop without a logo, a point of sale without a picture. */
export const APP_LOGO = 'img/img_logo_orvel.png';

/**
 * The address of a record's picture, or `fallback` when the record has none usable: only absolute
 * http(s) addresses are used (`pictureAddress`).
 */
export function pictureUrl(value: unknown, fallback: string): string {
  return pictureAddress(value) ?? fallback;
}

/** A CSS `url(...)` value for an address, quoted and escaped, for a style binding. */
export function cssUrl(address: string): string {
  const escaped = address.replace(/[\\"]/g, (c) => '\\' + c).replace(/[\n\r\f]/g, '');
  return `url("${escaped}")`;
}

/** The background-image value for a record's picture, with its fallback. */
export function pictureBackground(value: unknown, fallback: string): string {
  return cssUrl(pictureUrl(value, fallback));
}
