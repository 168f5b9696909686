/*
 * Checks which implementations the native build puts behind the app's device interfaces, and what
 * startShell does with opened links and the splash screen. The composition tests build injectors
 * from the provider lists of nativeAppConfig and appConfig and ask them for tokens, so a lost or
 * overridden binding shows up. The start test runs startShell in a small injector of its own,
 * whose doubles record what reaches them, and triggers each stage by hand to prove the order.
 */
import { createEnvironmentInjector, EnvironmentInjector, Injector, type ProviderToken, runInInjectionContext } from '@angular/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeListeners } from '../../test-support/plugin-fake';
import { settle } from '../../test-support/settle';
import { AppEvents } from '../platform/app-events';
import type { AppSettings } from '../platform/app-settings';
import { BarcodeScanner } from '../platform/barcode-scanner';
import { Calendar } from '../platform/calendar';
import { DevicePlatform } from '../platform/device-platform';
import { ExternalOpener } from '../platform/external-opener';
import { HttpPort } from '../platform/http-port';
import { KeyValueStore } from '../platform/key-value-store';
import { MapView } from '../platform/map-view';
import { NativeBarcodeScanner } from '../platform/native-barcode-scanner';
import { NativeCalendar } from '../platform/native-calendar';
import { NativeDevicePlatform } from '../platform/native-device-platform';
import { NativeExternalOpener } from '../platform/native-external-opener';
import { NativeOpenedLinks, type OpenedLinkCalls } from '../platform/native-opened-links';
import { NativeKeyValueStore } from '../platform/native-key-value-store';
import { NativePushNotifications } from '../platform/native-push-notifications';
import { NativeSecureStorage } from '../platform/native-secure-storage';
import { NativeSharing } from '../platform/native-sharing';
import { NativeSystemBack } from '../platform/native-system-back';
import { PushNotifications } from '../platform/push-notifications';
import { SecureStorage } from '../platform/secure-storage';
import { Sharing } from '../platform/sharing';
import { SystemBack } from '../platform/system-back';
import { BackLayers } from '../platform/back-layers';
import { WebAppEvents } from '../platform/web-app-events';
import { WebHttpPort } from '../platform/web-http-port';
import { WebMapView } from '../platform/web-map-view';
import { AfterFirstScreen } from './after-first-screen';
import { appConfig } from './app.module';
import { nativeAppConfig, OPENED_LINK_TARGET, startShell } from './native-shell';
import { ShopLink } from './shop-link';

const SETTINGS: AppSettings = {
  url_accounts: 'http://localhost:8101',
  url_code_qr: 'http://localhost:8102/brevania/public/geturl/',
  maps_api_key: 'k',
  maps_tiles: '',
  push_relay: '',
  push_vapid_key: '',
  url_app: 'https://app.saloni.example/',
};

/**
 * Builds an injector from one provider list over a parent that holds only BackLayers.
 * Injector.NULL ends the chain, so a token bound nowhere throws unless get is given a default.
 * Where two providers in the list share a token the last wins, which is how the native bindings
 * replace the browser's. App initializers run when an application boots, not here, so startShell
 * does not run in these tests.
 */
function injectorOf(providers: ReturnType<typeof appConfig>['providers']): EnvironmentInjector {
  // The app's root injector makes its own services (providedIn: 'root') itself; this one is given those
  // that the bound implementations use.
  return createEnvironmentInjector(providers, createEnvironmentInjector([BackLayers], Injector.NULL as EnvironmentInjector));
}

describe("the native build's composition", () => {
  // Outside the shell, the app plugin's browser stand-in that the back button listens to wants a page.
  beforeAll(() => vi.stubGlobal('document', Object.assign(new EventTarget(), { hidden: false })));
  // Puts the global back, so the stub does not reach the start test below.
  afterAll(() => vi.unstubAllGlobals());

  // Every device interface of the app, with what the shell binds in place of the browser's.
  const BINDINGS: [string, ProviderToken<unknown>, abstract new (...args: never[]) => unknown][] = [
    ['KeyValueStore', KeyValueStore, NativeKeyValueStore],
    ['SecureStorage', SecureStorage, NativeSecureStorage],
    ['DevicePlatform', DevicePlatform, NativeDevicePlatform],
    ['BarcodeScanner', BarcodeScanner, NativeBarcodeScanner],
    ['Calendar', Calendar, NativeCalendar],
    ['ExternalOpener', ExternalOpener, NativeExternalOpener],
    ['Sharing', Sharing, NativeSharing],
    ['PushNotifications', PushNotifications, NativePushNotifications],
    ['SystemBack', SystemBack, NativeSystemBack],
    // The WebView's own serve the shell as they serve the browser.
    ['AppEvents', AppEvents, WebAppEvents],
    ['HttpPort', HttpPort, WebHttpPort],
    ['MapView', MapView, WebMapView],
  ];

  it.each(BINDINGS)('binds %s to the shell\'s implementation', (_name, token, implementation) => {
    expect(injectorOf(nativeAppConfig(SETTINGS).providers).get(token)).toBeInstanceOf(implementation);
  });

  it('hands opened links to ShopLink, the entry point of the browser\'s own address, loaded on the first', async () => {
    const shopLink = { open: vi.fn(() => true) };
    // The factory's function looks ShopLink up by its class in this same injector, so the double
    // given here is what it returns.
    const injector = injectorOf([...nativeAppConfig(SETTINGS).providers, { provide: ShopLink, useValue: shopLink }]);
    const target = await injector.get(OPENED_LINK_TARGET)();
    expect(target.open('https://app.saloni.example/?codice=VIOLA01')).toBe(true);
    expect(shopLink.open).toHaveBeenCalledWith('https://app.saloni.example/?codice=VIOLA01');
  });

  it('leaves the browser composition as it was: no push service bound, browser defaults for the rest', () => {
    const web = injectorOf(appConfig(SETTINGS).providers);
    // The null default turns an unbound token into null rather than an error, so its absence can
    // be asserted.
    expect(web.get(PushNotifications, null)).toBeNull();
    // The slice runs from KeyValueStore to PushNotifications and depends on the table's order: a
    // row inserted above PushNotifications would push that one out of the check. AppEvents,
    // HttpPort and MapView stay outside it, as their rows name the browser's own classes.
    for (const [, token, implementation] of BINDINGS.slice(0, 8)) {
      expect(web.get(token, null)).not.toBeInstanceOf(implementation);
    }
  });
});

describe('the shell at start', () => {
  it('hands the address it was launched with, then each one opened while it runs, to the start\'s link handling', async () => {
    const listeners = new FakeListeners([]);
    const LAUNCH = 'https://app.saloni.example/?codice=VIOLA01';
    const LATER = 'https://app.saloni.example/?codice=ROSA02';
    const app: OpenedLinkCalls = {
      addListener: listeners.addListener as OpenedLinkCalls['addListener'],
      getLaunchUrl: async () => ({ url: LAUNCH }),
    };
    // Addresses in the order they reach the target; the double's open answers true, since push
    // returns the new length.
    const opened: string[] = [];
    // Collects the tasks meant for after the first screen instead of running them, so the test
    // decides when that screen counts as shown.
    const shown: (() => void)[] = [];
    const chrome = { statusBar: { setStyle: async () => undefined }, keyboard: { setAccessoryBarVisible: async () => undefined } };
    let hidden = 0;
    const injector = createEnvironmentInjector(
      [
        { provide: NativeOpenedLinks, useValue: new NativeOpenedLinks(app) },
        { provide: NativeDevicePlatform, useValue: new NativeDevicePlatform('android', { ...chrome, splashScreen: { hide: async () => void hidden++ } }) },
        { provide: AfterFirstScreen, useValue: { run: (task: () => void) => shown.push(task) } },
        { provide: OPENED_LINK_TARGET, useValue: async () => ({ open: (address: string) => opened.push(address) > 0 }) },
      ],
      createEnvironmentInjector([], Injector.NULL as EnvironmentInjector),
    );
    // startShell calls inject, which works only inside an injection context; in the app its
    // initializer gives it one.
    runInInjectionContext(injector, startShell);
    // Gives the promises behind getLaunchUrl and the target time to finish, so the launch address
    // is recorded before the next one is fired.
    await settle();
    listeners.fire('appUrlOpen', { url: LATER });
    await settle();
    expect(opened).toEqual([LAUNCH, LATER]);
    // The splash screen stays until the first screen is on display.
    expect(hidden).toBe(0);
    // Running the collected tasks stands for the first screen appearing; firstScreenShown then
    // hides the splash screen, taking the count from 0 to 1.
    shown.forEach((task) => task());
    await settle();
    expect(hidden).toBe(1);
  });
});
