// What the app's server tells the phones' systems so that the native app opens the app's links
// itself: Android's digital asset links and Apple's app site association, both made from settings.

/** The native app as the stores know it; each system's file is served only when its settings are given. */
export interface AppLinkSettings {
  /** The native app's identifier: the Android package name and the iOS bundle identifier. */
  appId?: string;
  /** SHA-256 fingerprints of the certificates that sign the Android app (the store's app signing key). */
  androidCertSha256?: string[];
  /** The Apple developer team that signs the iOS app. */
  iosTeamId?: string;
}

const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_-]*)+$/;
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

/** The settings from the environment (`NATIVE_APP_ID`, `ANDROID_CERT_SHA256`, `IOS_TEAM_ID`); throws on a malformed value. */
export function appLinkSettingsFromEnv(env: NodeJS.ProcessEnv): AppLinkSettings {
  const list = (env.ANDROID_CERT_SHA256 ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  return checkAppLinkSettings({
    appId: env.NATIVE_APP_ID?.trim() || undefined,
    androidCertSha256: list.length ? list : undefined,
    iosTeamId: env.IOS_TEAM_ID?.trim() || undefined,
  });
}

/** The settings, checked (fingerprints in capitals); throws naming the setting that is malformed. */
export function checkAppLinkSettings(settings: AppLinkSettings): AppLinkSettings {
  const { appId, iosTeamId } = settings;
  const fingerprints = settings.androidCertSha256?.map((f) => f.toUpperCase());
  if (appId !== undefined && !APP_ID.test(appId)) {
    throw new Error(`NATIVE_APP_ID non valido: "${appId}" (un identificativo come it.esempio.saloni)`);
  }
  for (const f of fingerprints ?? []) {
    if (!FINGERPRINT.test(f)) throw new Error(`ANDROID_CERT_SHA256 non valido: "${f}" (32 byte esadecimali separati da ":")`);
  }
  if (iosTeamId !== undefined && !TEAM_ID.test(iosTeamId)) {
    throw new Error(`IOS_TEAM_ID non valido: "${iosTeamId}" (10 lettere maiuscole o cifre)`);
  }
  return { appId, androidCertSha256: fingerprints, iosTeamId };
}

/** `/.well-known/assetlinks.json`: the Android app may open every link of this site. */
export function assetLinks({ appId, androidCertSha256 }: AppLinkSettings): unknown[] | undefined {
  if (!appId || !androidCertSha256?.length) return undefined;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: appId, sha256_cert_fingerprints: androidCertSha256 },
    },
  ];
}

/** `/.well-known/apple-app-site-association`: the iOS app opens this site's links that carry a shop code. */
export function appleAppSiteAssociation({ appId, iosTeamId }: AppLinkSettings): unknown | undefined {
  if (!appId || !iosTeamId) return undefined;
  const appID = `${iosTeamId}.${appId}`;
  return {
    applinks: {
      // iOS 13 and later read `details` with `components`; earlier ones `appID` and `paths`.
      apps: [],
      details: [{ appIDs: [appID], appID, components: [{ '/': '/', '?': { codice: '?*' } }], paths: ['/'] }],
    },
  };
}
