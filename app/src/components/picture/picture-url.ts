/** The app's picture for a record that has none (posts, categories, products). */
export const NO_PICTURE = 'img/img_orvel_login.png';
/** The app's logo: a shop without a logo, a point of sale without a picture. */
export const APP_LOGO = 'img/img_logo_orvel.png';

/**
 * The address of a record's picture, or `fallback` when the record has none usable.
 *
 * Accepts the picture as text or as an object with `url` (records differ). Only absolute
 * http(s) addresses are used; anything else (javascript:, data:, relative paths, junk) gives
 * the fallback. The result is the parser's normalised form, in which quotes, spaces and
 * line breaks are percent-encoded.
 */
export function pictureUrl(value: unknown, fallback: string): string {
  const raw =
    typeof value === 'string'
      ? value
      : value !== null && typeof value === 'object' && typeof (value as { url?: unknown }).url === 'string'
        ? (value as { url: string }).url
        : '';
  const text = raw.trim();
  if (!/^https?:\/\//i.test(text)) {
    return fallback;
  }
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : fallback;
  } catch {
    return fallback;
  }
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
