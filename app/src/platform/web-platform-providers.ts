import { Provider } from '@angular/core';
import { AppEvents } from './app-events';
import { DevicePlatform } from './device-platform';
import { HttpPort } from './http-port';
import { KeyValueStore } from './key-value-store';
import { SecureStorage } from './secure-storage';
import { WebAppEvents } from './web-app-events';
import { WebDevicePlatform } from './web-device-platform';
import { WebHttpPort } from './web-http-port';
import { WebKeyValueStore } from './web-key-value-store';
import { WebSecureStorage } from './web-secure-storage';

/**
 * Binds the device interfaces to their browser implementations. The calendar, the external opener,
 * sharing, the map, the barcode scanner and the system's back, which only code loaded on demand uses,
 * have their browser implementations as their own defaults (calendar.ts, external-opener.ts,
 * sharing.ts, map-view.ts, barcode-scanner.ts, system-back.ts), so that the first screen does not
 * carry them; a native shell binds its own here.
 */
export function provideWebPlatform(): Provider[] {
  return [
    { provide: KeyValueStore, useClass: WebKeyValueStore },
    { provide: SecureStorage, useClass: WebSecureStorage },
    { provide: AppEvents, useClass: WebAppEvents },
    { provide: HttpPort, useClass: WebHttpPort },
    { provide: DevicePlatform, useClass: WebDevicePlatform },
    // PushNotifications is not bound here: without a binding of a native shell, the push messages build
    // the browser's (app/push-messages.ts), on demand, so that the first screen does not carry it.
  ];
}
