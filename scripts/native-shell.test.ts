// The native projects that `cap add` made and `npm run native:sync` keeps (android/, ios/): each plugin of
// package.json wired in on both systems, the permissions and usage texts the plugins need, the app id, the
// App Link of the app's origin, and Capacitor's packages on one line.
import { DOMParser, type Element } from '@xmldom/xmldom';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import plist from 'plist';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { cap } from './cap.mjs';
import { appLinkOf, ENTITLEMENTS, entitlementsFor, MANIFEST, manifestWithAppLink } from './native-links.mjs';

/**
 * Compares the committed native projects, read as text, XML and plists, with the settings in
 * package.json, capacitor.config.ts, angular.json and native/config.json. The plugin list derived
 * from package.json is the reference twice: for the committed Gradle files and Podfile, and for
 * what a real `cap sync` writes in a temporary copy. The later groups run the link functions on
 * sample addresses and compare declared with installed versions. The packages must be installed
 * first, since many checks read node_modules.
 */
const root = join(__dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const json = (path: string) => JSON.parse(read(path));
const pkg = json('package.json');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** The Capacitor plugins among the app's dependencies: the packages whose manifest says they are one. */
function plugins(): string[] {
  // Dev dependencies do not count, and a dependency that is not installed throws here. The two
  // platform packages are taken out because they are not wired in as plugins. The result is
  // sorted, as in the two functions below, because toEqual compares arrays in order.
  return Object.keys(pkg.dependencies)
    .filter((name) => json(`node_modules/${name}/package.json`).capacitor !== undefined)
    .filter((name) => !['@capacitor/android', '@capacitor/ios'].includes(name))
    .sort();
}

/** The packages whose Android project `capacitor.settings.gradle` includes, from their project folders. */
function androidPlugins(): string[] {
  const dirs = [...read('android/capacitor.settings.gradle').matchAll(/^project\('(:[^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/(.+)\/android'\)$/gm)];
  // Being included in the settings is not enough: a project that the app module does not also
  // implement is dropped, so the comparison with plugins() fails.
  const implemented = new Set([...read('android/app/capacitor.build.gradle').matchAll(/^\s*implementation project\('(:[^']+)'\)$/gm)].map((m) => m[1]));
  return dirs.filter((m) => implemented.has(m[1])).map((m) => m[2]).sort();
}

/** The packages whose pods the Podfile takes, from their paths. */
function iosPlugins(): string[] {
  return [...read('ios/App/Podfile').matchAll(/^\s*pod '[^']+', :path => '\.\.\/\.\.\/node_modules\/([^']+)'$/gm)]
    .map((m) => m[1])
    .filter((name) => name !== '@capacitor/ios')
    .sort();
}

/**
 * The default is evaluated at the call, so an omitted or undefined text means the committed
 * manifest.
 */
function manifest(text = read(MANIFEST)) {
  return new DOMParser().parseFromString(text, 'text/xml');
}

/**
 * Looks the attribute up by namespace address, so the prefix used in the XML does not matter.
 */
const androidAttr = (element: Element, name: string) => element.getAttributeNS(ANDROID_NS, name);

/**
 * Keeps the filters marked for link verification; the launcher's and others without autoVerify
 * stay out.
 */
function appLinkFilters(text?: string): Element[] {
  return Array.from(manifest(text).getElementsByTagName('intent-filter')).filter((f) => androidAttr(f, 'autoVerify') === 'true');
}

describe('the native projects', () => {
  it('wire in every plugin of package.json, on Android and iOS, and nothing else', () => {
    const wanted = plugins();
    // Guards against an empty match: if the plugin list and both patterns found nothing, the two
    // comparisons below would still pass.
    expect(wanted).toContain('@capacitor-firebase/messaging');
    expect(androidPlugins()).toEqual(wanted);
    expect(iosPlugins()).toEqual(wanted);
  });

  it('carry the app id and name of capacitor.config.ts, whose web folder is the native build\'s', () => {
    // The literals pin the id and name themselves; the checks below compare the projects with the
    // config, so changing both together would otherwise go unnoticed.
    expect([config.appId, config.appName]).toEqual(['it.saloni.clienti', 'Saloni']);
    const gradle = read('android/app/build.gradle');
    expect(/^\s*applicationId "([^"]+)"$/m.exec(gradle)?.[1]).toBe(config.appId);
    expect(/^\s*namespace = "([^"]+)"$/m.exec(gradle)?.[1]).toBe(config.appId);
    const strings = new DOMParser().parseFromString(read('android/app/src/main/res/values/strings.xml'), 'text/xml');
    const named = (name: string) => Array.from(strings.getElementsByTagName('string')).find((s) => s.getAttribute('name') === name)?.textContent;
    expect([named('app_name'), named('package_name')]).toEqual([config.appName, config.appId]);
    // The project file can repeat the id for several build settings. The set requires them all to
    // agree, and finding none fails too, since an empty set differs from one with the id.
    const bundleIds = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(new Set(bundleIds)).toEqual(new Set([config.appId]));
    const native = json('angular.json').projects.app.architect.build.configurations.native;
    expect(config.webDir).toBe(native.outputPath.base);
  });

  it('ask Android for the camera, notifications and the calendar', () => {
    const permissions = Array.from(manifest().getElementsByTagName('uses-permission')).map((p) => androidAttr(p, 'name'));
    // More permissions than these five are allowed; order does not matter.
    expect(permissions).toEqual(
      expect.arrayContaining(['CAMERA', 'POST_NOTIFICATIONS', 'READ_CALENDAR', 'WRITE_CALENDAR', 'INTERNET'].map((p) => `android.permission.${p}`)),
    );
  });

  it('call http addresses only in a debug build, and there only this machine\'s (the reference backend through adb reverse)', () => {
    const application = (text: string) => manifest(text).getElementsByTagName('application')[0];
    const release = application(read(MANIFEST));
    // With neither attribute set, the release keeps Android's own default for cleartext traffic.
    // The debug manifest is merged over the main one in debug builds alone, so the exception below
    // stays there.
    expect([androidAttr(release, 'usesCleartextTraffic'), androidAttr(release, 'networkSecurityConfig')]).toEqual([null, null]);
    expect(androidAttr(application(read('android/app/src/debug/AndroidManifest.xml')), 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const security = new DOMParser().parseFromString(read('android/app/src/debug/res/xml/network_security_config.xml'), 'text/xml');
    // A base-config would apply to every host, not just the listed ones.
    expect(security.getElementsByTagName('base-config')).toHaveLength(0);
    // Makes one row per domain with the cleartext flag of the block around it, so an added host or
    // a widened subdomain setting breaks the exact comparison. Inside the callback, `config` is
    // the XML element, not the imported Capacitor config.
    const domains = Array.from(security.getElementsByTagName('domain-config')).flatMap((config) =>
      Array.from(config.getElementsByTagName('domain')).map((d) => [config.getAttribute('cleartextTrafficPermitted'), d.textContent, d.getAttribute('includeSubdomains')]),
    );
    expect(domains).toEqual([
      ['true', 'localhost', 'false'],
      ['true', '127.0.0.1', 'false'],
    ]);
  });

  it('tell iOS in Italian why the camera and the calendar are used, and let pushes wake the app', () => {
    const info = plist.parse(read('ios/App/App/Info.plist')) as Record<string, unknown>;
    for (const key of ['NSCameraUsageDescription', 'NSCalendarsUsageDescription', 'NSCalendarsFullAccessUsageDescription', 'NSCalendarsWriteOnlyAccessUsageDescription']) {
      // A capital, at least 20 more characters and a full stop: 22 characters at the least, so a
      // missing, empty or token text fails.
      expect(info[key], key).toMatch(/^[A-Z].{20,}\.$/);
    }
    expect(info.CFBundleDevelopmentRegion).toBe('it');
    expect(info.CFBundleDisplayName).toBe(config.appName);
    expect(info.UIBackgroundModes).toEqual(['remote-notification']);
  });

  it('open the app\'s own https links: an App Link filter and the associated domain, both on url_app', () => {
    const link = appLinkOf(json('native/config.json').url_app);
    // Exactly one verified filter may exist; a second one would land in `others`.
    const [filter, ...others] = appLinkFilters();
    expect(others).toEqual([]);
    const names = (tag: string) => Array.from(filter.getElementsByTagName(tag)).map((e) => androidAttr(e, 'name'));
    expect(names('action')).toEqual(['android.intent.action.VIEW']);
    expect(names('category').sort()).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    const data = Array.from(filter.getElementsByTagName('data')).map((d) => [androidAttr(d, 'scheme'), androidAttr(d, 'host'), androidAttr(d, 'path')]);
    // Android combines the attributes of all data elements in a filter, so a second element could
    // match addresses that neither describes alone. One complete row is required.
    expect(data).toEqual([['https', link.host, link.path]]);
    // The activity that takes them is the one the app runs in.
    expect(androidAttr(filter.parentNode as Element, 'name')).toBe('.MainActivity');

    const entitlements = plist.parse(read(ENTITLEMENTS)) as Record<string, unknown>;
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([`applinks:${link.host}`]);
    // Its value is left open because entitlementsFor takes the environment as a parameter.
    expect(entitlements['aps-environment']).toBeTypeOf('string');
    const signed = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1]);
    // Both signing settings must name the entitlements file; the path is relative to ios/App, as
    // the next check resolves it.
    expect(signed).toEqual(['App/App.entitlements', 'App/App.entitlements']);
    expect(existsSync(join(root, 'ios/App', signed[0]))).toBe(true);
  });
});

// `cap sync` run on a copy of the project (the native projects, capacitor.config.ts, package.json and the
// installed packages) with a one-page web folder: what it writes is what the shell reads at run time.
describe('what cap sync writes', () => {
  const KEPT = [MANIFEST, 'ios/App/App/Info.plist', ENTITLEMENTS];
  const PAGE = '<!doctype html><title>Saloni</title>';
  // Matches the whole last segment of a path: `assets/public` is skipped with all it holds, while
  // `app/build.gradle` is copied.
  const GENERATED = /[/\\](public|build|Pods|capacitor\.config\.json|capacitor\.plugins\.json|config\.xml)$/;
  let copy: string;
  const readCopy = (path: string) => readFileSync(join(copy, path), 'utf8');
  // The web folder and the packages must be in place before the sync runs, and a status other than
  // 0 fails the whole group. The limit is 120,000 ms, two minutes.
  beforeAll(() => {
    copy = mkdtempSync(join(tmpdir(), 'native-sync-'));
    for (const path of ['package.json', 'capacitor.config.ts', 'tsconfig.json', 'android', 'ios']) {
      // Without what a sync or a build left in the worktree: what is read here, this sync wrote.
      cpSync(join(root, path), join(copy, path), { recursive: true, filter: (from) => !GENERATED.test(from) });
    }
    // A link spares copying the packages, and keeps the projects' relative `../node_modules` paths
    // valid in the copy.
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
    mkdirSync(join(copy, config.webDir!), { recursive: true });
    writeFileSync(join(copy, config.webDir!, 'index.html'), PAGE);
    // Node and the CLI still come from the real project; `cwd` alone points the sync at the copy.
    // Errors stay visible, other output is dropped.
    expect(cap(['sync'], { cwd: copy, stdio: ['ignore', 'ignore', 'inherit'] })).toBe(0);
  }, 120_000);
  // Removes the node_modules link itself, not the packages it points to.
  afterAll(() => rmSync(copy, { recursive: true, force: true }));

  it('registers every plugin of package.json with Android, and as many plugin classes with iOS', () => {
    const android = JSON.parse(readCopy('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string; classpath: string }[];
    expect(android.map((p) => p.pkg).sort()).toEqual(plugins());
    expect(android.every((p) => /^[a-z][\w.]*\.[A-Z]\w*$/.test(p.classpath))).toBe(true);
    // iOS lists class names rather than packages, so the lists can be compared by size but not by
    // name.
    const ios = JSON.parse(readCopy('ios/App/App/capacitor.config.json')) as { packageClassList: string[] };
    // One class per plugin, and none of Cordova's (no plugin needs its compatibility layer).
    expect(new Set(ios.packageClassList).size).toBe(plugins().length);
    expect(ios.packageClassList).not.toContain('CDVPlugin');
  });

  it('hands both systems the app id and the plugins\' settings of capacitor.config.ts, and the web folder', () => {
    for (const [path, web] of [
      ['android/app/src/main/assets/capacitor.config.json', 'android/app/src/main/assets/public/index.html'],
      ['ios/App/App/capacitor.config.json', 'ios/App/App/public/index.html'],
    ]) {
      // Extra keys in the generated file are accepted; the listed ones must match.
      expect(JSON.parse(readCopy(path)), path).toMatchObject({ appId: config.appId, appName: config.appName, plugins: config.plugins });
      expect(readCopy(web)).toBe(PAGE);
    }
  });

  it('keeps the permissions, the usage texts and the links as committed', () => {
    for (const path of KEPT) expect(readCopy(path), path).toBe(read(path));
  });
});

describe('the app\'s origin in the native projects', () => {
  // The second address shows the path rule: `/app/index.html` does not end in a slash, so its last
  // segment goes and `/app/` is left.
  it.each([
    ['https://app.saloni.example/', { host: 'app.saloni.example', path: '/' }],
    ['https://saloni.example/app/index.html', { host: 'saloni.example', path: '/app/' }],
  ])('%s', (urlApp, expected) => {
    const link = appLinkOf(urlApp);
    expect(link).toEqual(expected);
    // Works on the manifest's text in memory; the committed file is not written.
    const [filter] = appLinkFilters(manifestWithAppLink(read(MANIFEST), link));
    const data = filter.getElementsByTagName('data')[0];
    expect([androidAttr(data, 'host'), androidAttr(data, 'path')]).toEqual([link.host, link.path]);
    expect(plist.parse(entitlementsFor(link))).toMatchObject({ 'com.apple.developer.associated-domains': [`applinks:${link.host}`] });
  });

  // The first fails on its protocol, the second on its port. The last two do not parse as
  // addresses, undefined being turned into the text "undefined" first. Both error messages contain
  // `url_app`.
  it.each([['http://app.saloni.example/'], ['https://app.saloni.example:8443/'], ['app.saloni.example'], [undefined]])('refuses %s', (urlApp) => {
    expect(() => appLinkOf(urlApp)).toThrow(/url_app/);
  });
});

describe("Capacitor's packages", () => {
  const all = { ...pkg.dependencies, ...pkg.devDependencies } as Record<string, string>;
  const installed = (name: string) => json(`node_modules/${name}/package.json`).version as string;
  const minor = (version: string) => version.split('.').slice(0, 2).join('.');

  it('core, android, ios and the CLI stay on one 8.x minor, pinned to it', () => {
    const core = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'];
    // The tilde lets patches move but not the minor: `~8.3.1` accepts 8.3.9, not 8.4.0. An
    // undeclared package fails as well.
    for (const name of core) expect(all[name], name).toMatch(/^~8\.\d+\.\d+$/);
    // Compares what is installed, not what is declared: 8.3.1 beside 8.4.0 gives two minors and
    // fails.
    expect(new Set(core.map((name) => minor(installed(name))))).toEqual(new Set([minor(installed('@capacitor/core'))]));
  });

  it('every plugin stays on its 8 line', () => {
    for (const name of plugins()) {
      // Plugins may also use a caret, so their minors can differ from one another and from core's.
      expect(all[name], name).toMatch(/^[~^]8\./);
      expect(installed(name), name).toMatch(/^8\./);
    }
  });

  it('the CLI runs on a Node 22 of its own, which no other script finds on its PATH', () => {
    expect(installed('node')).toMatch(/^22\./);
    // This is the path that cap() starts; without it, cap() returns 1.
    expect(existsSync(join(root, 'node_modules/node/bin/node'))).toBe(true);
    // npm puts `.bin` first on a script's PATH, so a `node` there would replace the machine's.
    expect(existsSync(join(root, 'node_modules/.bin/node'))).toBe(false);
  });
});
