// The app's https origin in the native projects: the App Link intent filter of Android's manifest and
// iOS's associated domains, from `url_app` of native/config.json (the app's public address, whose
// /.well-known files the stores' systems check).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import plist from 'plist';

export const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const ENTITLEMENTS = 'ios/App/App/App.entitlements';

/** The host and path of the app's public address; throws unless it is an https address. */
export function appLinkOf(urlApp) {
  let url;
  try {
    url = new URL(String(urlApp));
  } catch {
    throw new Error(`url_app di native/config.json non è un indirizzo: ${urlApp}`);
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port) {
    throw new Error(`url_app di native/config.json deve essere un indirizzo https senza porta: ${urlApp}`);
  }
  return { host: url.hostname, path: url.pathname.endsWith('/') ? url.pathname : url.pathname.replace(/[^/]*$/, '') };
}

const FILTER = /(<intent-filter android:autoVerify="true">[\s\S]*?<data )[^>]*?(\/>)/;

/** The manifest with its App Link filter on `link`. */
export function manifestWithAppLink(manifest, link) {
  if (!FILTER.test(manifest)) throw new Error(`${MANIFEST}: manca il filtro <intent-filter android:autoVerify="true">`);
  return manifest.replace(FILTER, `$1android:scheme="https" android:host="${link.host}" android:path="${link.path}" $2`);
}

/** The app's entitlements: push messages and the associated domain of `link`. */
export function entitlementsFor(link, apsEnvironment = 'development') {
  return plist.build({ 'aps-environment': apsEnvironment, 'com.apple.developer.associated-domains': [`applinks:${link.host}`] }) + '\n';
}

/** Writes the app's origin into the native projects under `root`. */
export function applyAppLinks(root) {
  const config = JSON.parse(readFileSync(join(root, 'native', 'config.json'), 'utf8'));
  const link = appLinkOf(config.url_app);
  const manifest = join(root, MANIFEST);
  writeFileSync(manifest, manifestWithAppLink(readFileSync(manifest, 'utf8'), link));
  writeFileSync(join(root, ENTITLEMENTS), entitlementsFor(link));
  return link;
}
