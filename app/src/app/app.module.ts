import {
  ApplicationConfig,
  ApplicationRef,
  importProvidersFrom,
  inject,
  isDevMode,
  NgModule,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { MenuController } from '@ionic/angular/menu-controller';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { provideWebPlatform } from '../platform/web-platform-providers';
import { APP_SETTINGS, AppSettings } from './app-settings';
import { SideMenus } from './side-menus';

/**
 * The screen framework's options: Material look everywhere, back buttons without text, screens
 * handed their parameters as signal inputs.
 */
const IONIC_CONFIG = { mode: 'md', useSetInputAPI: true, backButtonText: '', swipeBackEnabled: true } as IonicConfig;

/** How long the offline cache waits for the app to settle before it installs itself. */
const SERVICE_WORKER_DELAY_MS = 10_000;

/**
 * The offline cache of the app's own files, in production builds: registered once the app is
 * stable (or after ten seconds), so that it never competes with the first screen.
 */
function registerServiceWorker(): void {
  if (isDevMode() || !('serviceWorker' in navigator)) {
    return;
  }
  const stable = inject(ApplicationRef).whenStable();
  const late = new Promise((resolve) => setTimeout(resolve, SERVICE_WORKER_DELAY_MS));
  void Promise.race([stable, late]).then(() => navigator.serviceWorker.register('ngsw-worker.js').catch(() => undefined));
}

/**
 * The app's composition: the screen framework (only what the screens use: alerts, indicators and
 * the refresher are defined when first needed), and the device implementations for the web.
 */
@NgModule({
  providers: [
    provideZonelessChangeDetection(),
    { provide: ConfigToken, useValue: IONIC_CONFIG },
    provideAppInitializer(() => {
      // The framework's elements are defined one by one, without a loader: tell its styles so.
      document.documentElement.classList.add('ion-ce');
      initialize(IONIC_CONFIG);
    }),
    // Builds the screens that the navigation stacks show.
    AngularDelegate,
    // The side menus arrive after the first screen; their controller waits for them.
    { provide: MenuController, useExisting: SideMenus },
    ...provideWebPlatform(),
    provideAppInitializer(registerServiceWorker),
  ],
})
export class AppModule {}

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [importProvidersFrom(AppModule), { provide: APP_SETTINGS, useValue: settings }],
  };
}
