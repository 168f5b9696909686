/** Where every shop site keeps its booking page, behind the site's address. */
export const BOOKING_PAGE_PATH = '/appuntamento_raw/';

/**
 * The booking page address, when it is exactly the open shop's address (http or https) followed by
 * the booking page's path, and carries no credentials, query or fragment; undefined for anything
 * else, which must not be shown inside the app. A page on the app's own origin is never trusted:
 * the frame lets the page keep its origin, and on the app's origin that would let it lift the
 * frame's limits and reach the app itself.
 */
export function trustedBookingPage(address: unknown, host: unknown, appOrigin: string): string | undefined {
  if (typeof address !== 'string' || typeof host !== 'string' || !/^https?:\/\/[^/]/i.test(host)) {
    return undefined;
  }
  // Blanks and control characters would be dropped or rewritten by the address parser: not "exactly".
  if (address !== host + BOOKING_PAGE_PATH || /[\s\u0000-\u001f\u007f]/.test(address)) {
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const web = url.protocol === 'http:' || url.protocol === 'https:';
  const clean = web && !url.username && !url.password && !url.search && !url.hash;
  return clean && url.origin !== appOrigin ? address : undefined;
}
