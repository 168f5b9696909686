import { pictureAddress } from '../../providers/records/records';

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
