import { ApplicationConfig, inject, InjectionToken, Injector, provideAppInitializer } from '@angular/core';
import { AppSettings } from '../platform/app-settings';
import { NativeDevicePlatform } from '../platform/native-device-platform';
import { NativeOpenedLinks } from '../platform/native-opened-links';
import { provideNativePlatform } from '../platform/native-platform-providers';
import { AfterFirstScreen } from './after-first-screen';
import { appConfig } from './app.module';
import type { ShopLink } from './shop-link';

/**
 * Where an address the system opened the app with goes: the start's handling of a salon's link
 * (`https://<app>/?codice=CODE`), which links that shop as the browser's address does. It answers
 * whether the address was such a link; any other address changes nothing.
 */
export interface OpenedLinkTarget {
  open(address: string): boolean;
}

export const OPENED_LINK_TARGET = new InjectionToken<() => Promise<OpenedLinkTarget>>('OPENED_LINK_TARGET');

/** The start's handling of a salon's link, the browser's too (ShopLink), loaded when the first address comes. */
function shopLink(): () => Promise<OpenedLinkTarget> {
  const injector = inject(Injector);
  return () => import('./shop-link').then((m) => injector.get<ShopLink>(m.ShopLink));
}

/**
 * The shell's work at start: the splash screen goes once the first screen is on display (the start
 * settled on the screen that stays), and every address the app is opened with is handed to the
 * start's link handling, loaded when the first one comes.
 */
export function startShell(): void {
  const platform = inject(NativeDevicePlatform);
  const links = inject(NativeOpenedLinks);
  const target = inject(OPENED_LINK_TARGET);
  inject(AfterFirstScreen).run(() => void platform.firstScreenShown());
  void links.listen((address) => void target().then((t) => t.open(address)));
}

/**
 * The composition of the native build (main.native.ts): the app's own, with the device interfaces
 * bound to the shell's implementations in place of the browser's (the later bindings win).
 */
export function nativeAppConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      ...appConfig(settings).providers,
      ...provideNativePlatform(),
      { provide: OPENED_LINK_TARGET, useFactory: shopLink },
      provideAppInitializer(startShell),
    ],
  };
}
