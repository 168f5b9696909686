/*
 * Checks the two JSON files by which Android and iOS learn which native app may open the site's
 * links. Environment-style values go through appLinkSettingsFromEnv into settings, and the result
 * is looked at in two ways: as HTTP answers of two running backends, one started with the settings
 * and one without, and as return values of the functions that build the files. The backends are
 * started once and only read, so the order of the tests does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLinkSettingsFromEnv, appleAppSiteAssociation, assetLinks } from '../src/app-files/app-links.js';
import { call, Fixture, startFixture } from './helpers.js';

/**
 * Joins 32 bytes, 00:01:02 and so on up to 1f, the length of a SHA-256 digest. The hex letters are
 * lower case here while the answer is compared in upper case, so 0a has to come out as 0A.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
const ASSET_LINKS = '/.well-known/assetlinks.json';
const APPLE = '/.well-known/apple-app-site-association';

describe("the app server's files for the native app's links", () => {
  let fx: Fixture;
  let bare: Fixture;
  beforeAll(async () => {
    [fx, bare] = await Promise.all([
      startFixture({ appLinks: appLinkSettingsFromEnv({ NATIVE_APP_ID: 'it.esempio.saloni', ANDROID_CERT_SHA256: FINGERPRINT, IOS_TEAM_ID: 'AB12CD34EF' }) }),
      startFixture(),
    ]);
  });
  afterAll(() => Promise.all([fx.cleanup(), bare.cleanup()]));

  it('say, as JSON, which app opens the links, from the settings', async () => {
    const android = await call('GET', fx.backend.appUrl + ASSET_LINKS);
    expect(android.status).toBe(200);
    expect(android.headers.get('content-type')).toBe('application/json');
    expect(android.body).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'it.esempio.saloni', sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()] },
      },
    ]);
    const apple = await call('GET', fx.backend.appUrl + APPLE);
    expect(apple.status).toBe(200);
    expect(apple.headers.get('content-type')).toBe('application/json');
    const details = (apple.body as { applinks: { details: { appIDs: string[]; components: unknown[] }[] } }).applinks.details;
    expect(details.map((d) => d.appIDs)).toEqual([['AB12CD34EF.it.esempio.saloni']]);
    // In Apple's pattern syntax ?* needs at least one character, so a link with an empty codice
    // does not match.
    expect(details[0].components).toEqual([{ '/': '/', '?': { codice: '?*' } }]);
  });

  it('are absent without the settings, never the app page in their place', async () => {
    for (const path of [ASSET_LINKS, APPLE]) {
      const answer = await call('GET', bare.backend.appUrl + path);
      expect(answer.status, path).toBe(404);
      expect(answer.headers.get('content-type'), path).toMatch(/^application\/json/);
    }
  });

  // The two booleans say whether the Android and the iOS file exist. Incomplete settings raise no
  // error, they yield undefined: the package name alone gives neither file.
  it.each([
    ['the package name alone', { NATIVE_APP_ID: 'it.esempio.saloni' }, false, false],
    ['the Android fingerprint without the package name', { ANDROID_CERT_SHA256: FINGERPRINT }, false, false],
    ['the Android settings alone', { NATIVE_APP_ID: 'it.esempio.saloni', ANDROID_CERT_SHA256: FINGERPRINT }, true, false],
    ['the iOS settings alone', { NATIVE_APP_ID: 'it.esempio.saloni', IOS_TEAM_ID: 'AB12CD34EF' }, false, true],
  ])('with %s, give only the files their settings make', (_name, env, android, ios) => {
    const settings = appLinkSettingsFromEnv(env);
    expect(assetLinks(settings) !== undefined).toBe(android);
    expect(appleAppSiteAssociation(settings) !== undefined).toBe(ios);
  });

  // Each row holds a single malformed value, and the pattern requires the error to name that
  // variable.
  it.each([
    ['a package name with a blank', { NATIVE_APP_ID: 'it.esempio saloni' }, /NATIVE_APP_ID/],
    ['a short fingerprint', { ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256/],
    ['a team id of the wrong length', { IOS_TEAM_ID: 'AB12' }, /IOS_TEAM_ID/],
  ])('refuse to start with %s', (_name, env, message) => {
    expect(() => appLinkSettingsFromEnv(env)).toThrow(message);
  });
});
