import { ApplicationConfig, importProvidersFrom, isDevMode, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonicAngular } from '@ionic/angular';
import { provideWebPlatform } from '../platform/web-platform-providers';
import { APP_SETTINGS, AppSettings } from './app-settings';

/** The app's composition: framework options and the device implementations for the web. */
@NgModule({
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md', useSetInputAPI: true, backButtonText: '', swipeBackEnabled: true }),
    ...provideWebPlatform(),
    // The offline cache of the app's own files, in production builds.
    provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode(), registrationStrategy: 'registerWhenStable:10000' }),
  ],
})
export class AppModule {}

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [importProvidersFrom(AppModule), { provide: APP_SETTINGS, useValue: settings }],
  };
}
