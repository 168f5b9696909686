/*
 * Runs the native shell's device classes against fake Capacitor plugins, so their decisions can be
 * checked without a phone. In each group a test builds a fake, hands it to the class under test
 * through its constructor, and then compares the answer and usually a `calls` list, where an entry
 * is the method's name followed by its argument as JSON, if it got one. The order of entries
 * counts, since the lists are compared whole. The small factories build new state each time they
 * are called, so one case leaves nothing behind for the next.
 */
import type { CameraPermissionState, ScanResult as PluginScanResult } from '@capacitor-mlkit/barcode-scanning';
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { call, FakeListeners, rejecting } from '../../test-support/plugin-fake';
import { settle } from '../../test-support/settle';
import { type BarcodeScanningCalls, NativeBarcodeScanner } from './native-barcode-scanner';
import { type CalendarCalls, NativeCalendar } from './native-calendar';
import { type DeviceChromeCalls, NativeDevicePlatform } from './native-device-platform';
import { type AppLauncherCalls, type BrowserCalls, NativeExternalOpener } from './native-external-opener';
import { NativeKeyValueStore, type PreferencesCalls } from './native-key-value-store';
import { NativeOpenedLinks, type OpenedLinkCalls } from './native-opened-links';
import { NativeSecureStorage, type SecureStorageCalls } from './native-secure-storage';
import { type ClipboardCalls, NativeSharing, type ShareCalls } from './native-sharing';
import { type BackButtonCalls, NativeSystemBack } from './native-system-back';
import { UnreadableValue } from './secure-storage';

describe('native storage', () => {
  it('the protected storage: null for nothing kept, the value kept, and unreadable when the system fails to give it back', async () => {
    const kept = new Map([['password', 'segreta']]);
    const plugin: SecureStorageCalls = {
      getItem: async (key) => {
        // A rejecting read must come out as `UnreadableValue` and not as null, which already means
        // that nothing is kept. The key-value store below differs: there a failed read does give
        // null.
        if (key === 'broken') throw new Error('Data in the store is in an invalid format');
        return kept.get(key) ?? null;
      },
      // `void` turns the Map that `set` returns into undefined, which is what the plugin's
      // signature promises.
      setItem: async (key, value) => void kept.set(key, value),
      clear: async () => kept.clear(),
    };
    const storage = new NativeSecureStorage(plugin);
    expect([await storage.get('password'), await storage.get('none')]).toEqual(['segreta', null]);
    await expect(storage.get('broken')).rejects.toBeInstanceOf(UnreadableValue);
    await storage.clear();
    expect(await storage.get('password')).toBeNull();
  });

  it('the key-value store: a value, null for nothing kept, and null when the store cannot be read', async () => {
    const calls: string[] = [];
    // The fake looks at this flag on each read, so changing it halfway makes the next `get` of the
    // same store fail.
    let failing = false;
    const plugin: PreferencesCalls = {
      get: call(calls, 'get', () => (failing ? new Error('unreadable') : { value: 'Giulia' })),
      set: call(calls, 'set', () => undefined),
      clear: call(calls, 'clear', () => undefined),
    };
    const store = new NativeKeyValueStore(plugin);
    expect(await store.get('nome')).toBe('Giulia');
    failing = true;
    expect(await store.get('nome')).toBeNull();
    await store.set('nome', 'Anna');
    // Two `get` entries show that the second read reached the plugin too: the null came from the
    // failed call, and the 'Giulia' read earlier was not kept in the store.
    expect(calls).toEqual(['get {"key":"nome"}', 'get {"key":"nome"}', 'set {"key":"nome","value":"Anna"}']);
  });
});

describe('native QR scanner', () => {
  // Options left out describe a device where all goes well: scanner module present, camera
  // granted, one code read. `camera` is the permission found at first, `answer` the one given
  // after asking, and an Error as `scan` makes the scan fail.
  function scanner(opts: { platform: 'android' | 'ios'; module?: boolean; camera?: CameraPermissionState; answer?: CameraPermissionState; scan?: PluginScanResult | Error }) {
    const calls: string[] = [];
    const plugin: BarcodeScanningCalls = {
      isGoogleBarcodeScannerModuleAvailable: call(calls, 'isGoogleBarcodeScannerModuleAvailable', () => ({ available: opts.module ?? true })),
      installGoogleBarcodeScannerModule: call(calls, 'installGoogleBarcodeScannerModule', () => undefined),
      checkPermissions: call(calls, 'checkPermissions', () => ({ camera: opts.camera ?? 'granted' })),
      requestPermissions: call(calls, 'requestPermissions', () => ({ camera: opts.answer ?? 'granted' })),
      scan: call(calls, 'scan', () => opts.scan ?? ({ barcodes: [{ rawValue: 'VIOLA01', displayValue: 'VIOLA01' }] } as PluginScanResult)),
    };
    return { scanner: new NativeBarcodeScanner(plugin, opts.platform), calls };
  }

  // The lists fix the steps before a scan on each system. Android looks for Google's module and
  // makes no camera permission call; iOS checks the permission and asks only where the check says
  // 'prompt'. In all three rows the scan is limited to QR codes.
  it.each([
    ['Android, with Google\'s scanner', { platform: 'android' as const }, ['isGoogleBarcodeScannerModuleAvailable', 'scan {"formats":["QR_CODE"]}']],
    ['iOS, camera allowed', { platform: 'ios' as const }, ['checkPermissions', 'scan {"formats":["QR_CODE"]}']],
    ['iOS, camera allowed when asked', { platform: 'ios' as const, camera: 'prompt' as const }, ['checkPermissions', 'requestPermissions', 'scan {"formats":["QR_CODE"]}']],
  ])('%s: the code\'s text', async (_case, opts, expected) => {
    const { scanner: s, calls } = scanner(opts);
    expect(await s.scan()).toEqual({ text: 'VIOLA01', cancelled: false });
    expect(calls).toEqual(expected);
  });

  // A rejection that speaks of a cancel and a scan that resolves with an empty list end in the
  // same result, so a caller handles one case. A rejection with another message, such as 'Camera
  // in use' below, has to reach the caller as an error.
  it.each([
    ['closed by the customer', new Error('scan canceled.')],
    ['closed with nothing read', { barcodes: [] } as PluginScanResult],
  ])('a scanner %s gives no code', async (_case, result) => {
    expect(await scanner({ platform: 'android', scan: result }).scanner.scan()).toEqual({ text: '', cancelled: true });
  });

  it.each([
    ['the camera refused (iOS)', { platform: 'ios' as const, camera: 'prompt' as const, answer: 'denied' as const }],
    ['Google\'s scanner not installed yet (Android)', { platform: 'android' as const, module: false }],
    ['a failing scanner', { platform: 'android' as const, scan: new Error('Camera in use') }],
  ])('%s: the scanner cannot run, and nothing is scanned', async (_case, opts) => {
    const { scanner: s, calls } = scanner(opts);
    await expect(s.scan()).rejects.toThrow();
    // Only the failing-scanner row has a `scan` option, and only there is the plugin's scan
    // reached: one entry against none for the other two. The prefix test is needed because the
    // entry carries its argument, and it does not match the module calls, which begin with
    // 'isGoogle' and 'installGoogle'.
    expect(calls.filter((c) => c.startsWith('scan')).length).toBe('scan' in opts ? 1 : 0);
    // The missing module is requested even though this scan rejects, so a later attempt can find
    // it installed.
    if ('module' in opts) expect(calls).toContain('installGoogleBarcodeScannerModule');
  });
});

describe('native calendar', () => {
  function calendar(read: PermissionState, write: PermissionState) {
    const calls: string[] = [];
    const plugin: CalendarCalls = {
      // Answers by scope and writes nothing to `calls`, so the list in the last test of this group
      // holds just the request and the new event.
      checkPermission: async ({ scope }) => ({ result: scope === 'readCalendar' ? read : write }),
      requestFullCalendarAccess: call(calls, 'requestFullCalendarAccess', () => ({ result: 'granted' as PermissionState })),
      createEventWithPrompt: call(calls, 'createEventWithPrompt', () => ({ id: null })),
    };
    return { calendar: new NativeCalendar(plugin), calls };
  }

  // Both scopes have to be 'granted'. A 'prompt' counts as no permission, since the customer has
  // not answered yet.
  it.each<[PermissionState, PermissionState, boolean]>([
    ['granted', 'granted', true],
    ['granted', 'denied', false],
    ['prompt', 'granted', false],
  ])('read %s and write %s: permission is %s', async (read, write, expected) => {
    expect(await calendar(read, write).calendar.hasReadWritePermission()).toBe(expected);
  });

  it('asks for full access, then opens the new-event screen with the title and the start alone', async () => {
    const { calendar: c, calls } = calendar('prompt', 'prompt');
    await c.requestReadWritePermission();
    // Months count from 0, so this is 12 January 2027, 15:30 local time. Its milliseconds depend
    // on the machine's time zone, which is why the expected entry uses `start.getTime()` and not a
    // fixed number.
    const start = new Date(2027, 0, 12, 15, 30);
    await c.createEventInteractively({ title: 'Taglio e piega', start });
    // The argument is compared as text, so an end date or a note sent along would break the match.
    // The fake answers with a null id, and the call must still resolve.
    expect(calls).toEqual(['requestFullCalendarAccess', `createEventWithPrompt {"title":"Taglio e piega","startDate":${start.getTime()}}`]);
  });
});

describe('native sharing and the external opener', () => {
  // With no options the sheet exists and sharing succeeds. `share` and `copy` hold the error with
  // which that step fails. Pages opened through the opener go to `opened`, apart from the plugin
  // calls in `calls`.
  function sharing(opts: { sheet?: boolean; share?: Error; copy?: Error } = {}) {
    const calls: string[] = [];
    const sheet: ShareCalls = {
      canShare: call(calls, 'canShare', () => ({ value: opts.sheet ?? true })),
      share: call(calls, 'share', () => opts.share ?? {}),
    };
    const clipboard: ClipboardCalls = { write: call(calls, 'write', () => opts.copy) };
    const opened: string[] = [];
    return { sharing: new NativeSharing(sheet, clipboard, { open: (url) => opened.push(url) }), calls, opened };
  }
  const URL_ = 'https://viola.example/promo/1';

  // The message of the failed share decides what follows. 'Share canceled' is the customer's
  // choice, so the outcome is false and no `write` appears; 'Activity not found' means that no
  // sheet came up, so the address is copied instead. False is also the outcome when the copy fails
  // too.
  it.each([
    ['the share sheet', {}, 'shared', ['canShare', `share {"url":"${URL_}"}`]],
    ['the sheet closed by the customer: nothing, and nothing copied', { share: new Error('Share canceled') }, false, ['canShare', `share {"url":"${URL_}"}`]],
    ['no share sheet: copied', { sheet: false }, 'copied', ['canShare', `write {"url":"${URL_}"}`]],
    ['a sheet that fails to open: copied', { share: new Error('Activity not found') }, 'copied', ['canShare', `share {"url":"${URL_}"}`, `write {"url":"${URL_}"}`]],
    ['no sheet and no clipboard', { sheet: false, copy: new Error('no clipboard') }, false, ['canShare', `write {"url":"${URL_}"}`]],
  ])('%s', async (_case, opts, outcome, expected) => {
    const { sharing: s, calls } = sharing(opts);
    expect(await s.share(URL_)).toBe(outcome);
    expect(calls).toEqual(expected);
  });

  it('a blank address shares nothing; Facebook and X open their share pages', async () => {
    const { sharing: s, calls, opened } = sharing();
    expect([await s.share('  '), await s.shareViaFacebook('  ')]).toEqual([false, false]);
    expect([await s.shareViaFacebook(URL_), await s.shareViaTwitter(URL_)]).toEqual([true, true]);
    // A blank address stops before `canShare`, and the Facebook and X pages go through the opener,
    // so neither the sheet nor the clipboard plugin is touched by any of the four calls.
    expect(calls).toEqual([]);
    expect(opened).toEqual([
      'https://www.facebook.com/sharer/sharer.php?u=' + encodeURIComponent(URL_),
      'https://twitter.com/intent/tweet?url=' + encodeURIComponent(URL_),
    ]);
  });

  // The prefix in the second column names the plugin that must get the address. The first row has
  // spaces around it and arrives without them, because `open` trims before it looks at the kind.
  // The rows with undefined are kinds that the opener ignores.
  it.each([
    [' https://viola.example/chi-siamo ', 'browser {"url":"https://viola.example/chi-siamo"}'],
    ['tel:+390612345', 'launcher {"url":"tel:+390612345"}'],
    ['mailto:info@viola.example', 'launcher {"url":"mailto:info@viola.example"}'],
    ['geo:0,0?q=Via%20Roma%201', 'launcher {"url":"geo:0,0?q=Via%20Roma%201"}'],
    ['maps://?daddr=45.1,9.2', 'launcher {"url":"maps://?daddr=45.1,9.2"}'],
    ['javascript:alert(1)', undefined],
    ['intent://scan/#Intent;end', undefined],
  ])('the opener takes %s to %s', async (address, expected) => {
    const calls: string[] = [];
    const browser: BrowserCalls = { open: call(calls, 'browser', () => undefined) };
    // Refuses each address after noting the call, so the tel:, mailto:, geo: and maps: rows also
    // exercise the `catch` in `open`.
    const launcher: AppLauncherCalls = { openUrl: rejecting(calls, 'launcher', new Error('No app for it')) };
    new NativeExternalOpener(browser, launcher).open(address);
    // A refused address is dropped: no rejection escapes.
    await settle();
    expect(calls).toEqual(expected ? [expected] : []);
  });
});

describe('native device chrome', () => {
  function chrome(failing = false) {
    const calls: string[] = [];
    // One answer serves all three plugins: with `failing` set, the status bar, splash screen and
    // keyboard calls each reject.
    const answer = () => (failing ? new Error('not implemented on this platform') : undefined);
    const plugins: DeviceChromeCalls = {
      statusBar: { setStyle: call(calls, 'setStyle', answer) },
      splashScreen: { hide: call(calls, 'hide', answer) },
      keyboard: { setAccessoryBarVisible: call(calls, 'setAccessoryBarVisible', answer) },
    };
    return { plugins, calls };
  }

  it.each([
    ['ios' as const, ['setStyle {"style":"DEFAULT"}', 'setAccessoryBarVisible {"isVisible":true}'], true],
    ['android' as const, ['setStyle {"style":"DEFAULT"}'], false],
  ])('%s: ready sets the default status bar and keeps the accessory bar; the splash goes with the first screen', async (platform, expected, ios) => {
    const { plugins, calls } = chrome();
    const device = new NativeDevicePlatform(platform, plugins);
    await device.ready();
    // The whole list is compared, so this also proves that `ready` leaves the splash screen up: a
    // 'hide' entry here would fail the test. On Android the keyboard plugin must not be called at
    // all.
    expect(calls).toEqual(expected);
    await device.firstScreenShown();
    expect(calls.at(-1)).toBe('hide');
    expect(device.isIos()).toBe(ios);
  });

  it('a call the system does not have keeps nothing from starting', async () => {
    const { plugins } = chrome(true);
    // iOS is the platform to test here, since `ready` then makes both of its calls. Each call has
    // its own `catch`; without them one rejection would reject the `Promise.all` and `ready` with
    // it.
    const device = new NativeDevicePlatform('ios', plugins);
    await expect(device.ready()).resolves.toBeUndefined();
    await expect(device.firstScreenShown()).resolves.toBeUndefined();
  });
});

describe('the native back button', () => {
  // `listen` is called before any level is entered, and `press` plays the system's back button.
  // `backs` is returned as a function because the count changes after the factory returns; a plain
  // number would stay 0.
  function back() {
    const calls: string[] = [];
    const listeners = new FakeListeners(calls);
    const plugin: BackButtonCalls = {
      addListener: listeners.addListener as BackButtonCalls['addListener'],
      minimizeApp: call(calls, 'minimizeApp', () => undefined),
    };
    const system = new NativeSystemBack(plugin);
    let backs = 0;
    system.listen(() => backs++);
    const press = () => listeners.fire('backButton', { canGoBack: false });
    return { system, calls, press, backs: () => backs };
  }

  it('each press takes one level away; at the first screen the app goes to the background', () => {
    const { system, calls, press, backs } = back();
    system.entered();
    system.entered();
    press();
    expect(backs()).toBe(1);
    expect(calls).not.toContain('minimizeApp');
    system.left();
    // Two levels were entered, the first press took one and `left` the other, so none remains.
    // This press therefore minimizes the app and `backs` stays at 1.
    press();
    expect(backs()).toBe(1);
    expect(calls).toEqual(['addListener backButton', 'minimizeApp']);
  });

  it('exit leaves from any level, and the levels start again from none', () => {
    const { system, calls, press, backs } = back();
    system.entered();
    system.exit();
    press();
    expect(backs()).toBe(0);
    // One entry comes from `exit` and one from the press after it. Had the entered level outlived
    // `exit`, the press would have called the handler and left a single entry.
    expect(calls.filter((c) => c === 'minimizeApp')).toHaveLength(2);
  });
});

describe('links the app is opened with', () => {
  function links(launch: string | undefined, early: string[] = []) {
    const calls: string[] = [];
    const listeners = new FakeListeners(calls);
    const plugin: OpenedLinkCalls = {
      addListener: listeners.addListener as OpenedLinkCalls['addListener'],
      // Fires the early openings while `listen` still waits for this answer. It works because
      // `listen` adds its listener before it asks for the launch address; such openings are queued
      // until the address is known.
      getLaunchUrl: async () => {
        // The system may report an opening before the launch address is read.
        for (const url of early) listeners.fire('appUrlOpen', { url });
        return launch === undefined ? undefined : { url: launch };
      },
    };
    const heard: string[] = [];
    // The promise is handed to the tests unawaited. They await it before opening more links, so
    // that those go straight to the handler and not into the queue.
    const listening = new NativeOpenedLinks(plugin).listen((address) => heard.push(address));
    return { heard, listening, open: (url: string) => listeners.fire('appUrlOpen', { url }) };
  }
  const LINK = 'https://app.saloni.example/?codice=VIOLA01';

  // The system's second report of the launch address comes once per row, either live after the
  // start or from the queue. `again` is false in the second row because the queued report has
  // already used up the one that is skipped.
  it.each([
    ['reported again after the launch', [], true],
    ['reported before it is read', [LINK], false],
  ])('the launch address is heard once, when also %s', async (_case, early, again) => {
    const { heard, listening, open } = links(LINK, early);
    await listening;
    if (again) open(LINK);
    open('https://app.saloni.example/?codice=ROSA02');
    open(LINK);
    // The first LINK is the launch address, and its repeat is dropped. The last LINK is heard
    // because only one repeat is skipped: a customer who opens the same link later means it.
    expect(heard).toEqual([LINK, 'https://app.saloni.example/?codice=ROSA02', LINK]);
  });

  it('without a launch address, each opened one is heard', async () => {
    const { heard, listening, open } = links(undefined);
    await listening;
    open(LINK);
    // The listener drops an empty address. With no launch address there is no repeat to skip
    // either, so the LINK before it is heard the first time.
    open('');
    expect(heard).toEqual([LINK]);
  });
});
