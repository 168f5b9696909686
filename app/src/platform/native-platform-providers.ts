/*
 * Decides which class stands behind each device interface in the shell and hands the Capacitor
 * plugins to those classes through their constructors. The classes take their plugins as
 * arguments, so tests can pass fakes in their place. The wrappers made by factories are created
 * when the injector first needs them; the external opener is created as soon as
 * `provideNativePlatform` is called, because two entries share it.
 */
import { Provider } from '@angular/core';
import { SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { BarcodeScanner as BarcodeScanning } from '@capacitor-mlkit/barcode-scanning';
import { CapacitorCalendar } from '@ebarooni/capacitor-calendar';
import { AppEvents } from './app-events';
import { BarcodeScanner } from './barcode-scanner';
import { Calendar } from './calendar';
import { DevicePlatform } from './device-platform';
import { ExternalOpener } from './external-opener';
import { HttpPort } from './http-port';
import { KeyValueStore } from './key-value-store';
import { MapView } from './map-view';
import { NativeBarcodeScanner } from './native-barcode-scanner';
import { NativeCalendar } from './native-calendar';
import { NativeDevicePlatform } from './native-device-platform';
import { NativeExternalOpener } from './native-external-opener';
import { NativeKeyValueStore } from './native-key-value-store';
import { NativeOpenedLinks } from './native-opened-links';
import { NativePushNotifications } from './native-push-notifications';
import { NativeSecureStorage } from './native-secure-storage';
import { NativeSharing } from './native-sharing';
import { NativeSystemBack } from './native-system-back';
import { PushNotifications } from './push-notifications';
import { SecureStorage } from './secure-storage';
import { Sharing } from './sharing';
import { SystemBack } from './system-back';
import { WebAppEvents } from './web-app-events';
import { WebHttpPort } from './web-http-port';
import { WebMapView } from './web-map-view';

/** The system the shell runs on; the native build runs only inside the shell. */
function shellPlatform(): 'android' | 'ios' {
  // Whatever is not 'ios' counts as 'android', including the 'web' that Capacitor reports in a
  // browser. The answer selects the keyboard call in `NativeDevicePlatform` and the steps before a
  // scan in `NativeBarcodeScanner`.
  return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
}

// Push messages in the shell are the system's alone: the plugin's browser fallback, and the Firebase
// library it would bring, have no place in it.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/**
 * Binds the device interfaces to the native shell's implementations (Capacitor plugins), in place of
 * `provideWebPlatform`: the native build's composition (app/native-shell.ts). The app's events, the
 * HTTP client and the map stay the WebView's own.
 */
export function provideNativePlatform(): Provider[] {
  // One opener is both the `ExternalOpener` of the app and the one `NativeSharing` opens its share
  // pages with, so both follow the same rules on which addresses may open.
  const opener = new NativeExternalOpener(Browser, AppLauncher);
  // `DevicePlatform` uses `useExisting`, so both tokens give one object; `useClass` would build a
  // second one. The class also has its own token because `firstScreenShown` is declared on it, and
  // code that hides the splash screen can ask for it by that type. `NativeSystemBack` and
  // `NativeOpenedLinks` wrap the same `App` plugin, each with its own listener.
  return [
    { provide: KeyValueStore, useFactory: () => new NativeKeyValueStore(Preferences) },
    { provide: SecureStorage, useFactory: () => new NativeSecureStorage(SecureStoragePlugin) },
    { provide: AppEvents, useClass: WebAppEvents },
    { provide: HttpPort, useClass: WebHttpPort },
    { provide: NativeDevicePlatform, useFactory: () => new NativeDevicePlatform(shellPlatform(), { statusBar: StatusBar, splashScreen: SplashScreen, keyboard: Keyboard }) },
    { provide: DevicePlatform, useExisting: NativeDevicePlatform },
    { provide: BarcodeScanner, useFactory: () => new NativeBarcodeScanner(BarcodeScanning, shellPlatform()) },
    { provide: MapView, useClass: WebMapView },
    { provide: Calendar, useFactory: () => new NativeCalendar(CapacitorCalendar) },
    { provide: ExternalOpener, useValue: opener },
    { provide: Sharing, useFactory: () => new NativeSharing(Share, Clipboard, opener) },
    { provide: PushNotifications, useFactory: () => new NativePushNotifications(FirebaseMessaging) },
    { provide: SystemBack, useFactory: () => new NativeSystemBack(App) },
    { provide: NativeOpenedLinks, useFactory: () => new NativeOpenedLinks(App) },
  ];
}
