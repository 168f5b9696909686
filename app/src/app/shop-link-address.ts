import { LINK_CODE_KEY } from './waiting-shop-code';

/** A text that names a scheme and a host (`https://...`), which a shop code never does. */
const LINK = /^[a-z][a-z\d+.-]*:\/\//i;

/**
 * The shop code of a link to the app: an http(s) address on one of `appAddresses` (their origin,
 * at or under their path) with a `codice` that is not blank. Undefined for any other address.
 */
export function shopCodeOfLink(address: string, appAddresses: readonly string[]): string | undefined {
  let link: URL;
  try {
    link = new URL(address);
  } catch {
    return undefined;
  }
  if (!/^https?:$/.test(link.protocol) || !appAddresses.some((app) => isUnder(link, app))) {
    return undefined;
  }
  const code = link.searchParams.get(LINK_CODE_KEY);
  return code !== null && code.trim() !== '' ? code : undefined;
}

/**
 * The shop code in a scanned text: the text itself when it is a code, the code of a link to the app,
 * and undefined for a link to anywhere else, which is no shop's code.
 */
export function scannedShopCode(text: string, appAddresses: readonly string[]): string | undefined {
  return LINK.test(text.trim()) ? shopCodeOfLink(text.trim(), appAddresses) : text;
}

/**
 * The addresses of the app that its links may name: the page's own (its origin and path) and the
 * app's public address `url_app` of config.json, which a native shell's page does not share.
 */
export function appAddresses(url_app: string | undefined): string[] {
  const own = typeof document !== 'undefined' ? [document.baseURI] : [];
  return url_app ? [...own, url_app] : own;
}

/** The address without its `codice`, the rest of its query and its fragment kept. */
export function withoutLinkCode(address: string): string {
  const link = new URL(address);
  link.searchParams.delete(LINK_CODE_KEY);
  return link.href;
}

function isUnder(link: URL, app: string): boolean {
  let base: URL;
  try {
    base = new URL(app);
  } catch {
    return false;
  }
  const path = base.pathname.endsWith('/') ? base.pathname : base.pathname.replace(/[^/]*$/, '');
  return link.origin === base.origin && (link.pathname + '/').startsWith(path);
}
