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
import { AngularDelegate, ConfigToken, MenuController } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { WelcomePage } from '../pages/welcome/welcome';
import { WelhomePage } from '../pages/welhome/welhome';
import { APP_SETTINGS, AppSettings } from '../platform/app-settings';
import { provideWebPlatform } from '../platform/web-platform-providers';
import { SCREEN_LOADERS, ScreenLoaders } from './screens';
import { GlobalVariablesProvider } from '../providers/global-variables/global-variables';
import { SideMenus } from './side-menus';

/**
 * The screen framework's options: Material look everywhere, back buttons without text, screens
 * handed their parameters as signal inputs.
 */
const IONIC_CONFIG = { mode: 'md', useSetInputAPI: true, backButtonText: '', swipeBackEnabled: true } as IonicConfig;

const accountScreens = () => import('../pages/welcome/account-screens');
const shopScreens = () => import('../pages/tabs/shop-screens');
const appointmentScreens = () => import('../pages/prenota/appointment-screens');

/**
 * Every screen of the app, by name. The two first screens (welcome and chooser) ship with the app; the
 * others load in three groups on demand: the account screens, the open shop's screens, and its
 * booking screens.
 */
const SCREENS: ScreenLoaders = {
  welcome: () => Promise.resolve(WelcomePage),
  welhome: () => Promise.resolve(WelhomePage),
  login: () => accountScreens().then((m) => m.LoginPage),
  registration: () => accountScreens().then((m) => m.RegistrationPage),
  tabs: () => shopScreens().then((m) => m.TabsPage),
  home: () => shopScreens().then((m) => m.HomePage),
  'categorie-prodotti': () => shopScreens().then((m) => m.CategorieProdottiPage),
  negozi: () => shopScreens().then((m) => m.NegoziPage),
  impostazioni: () => shopScreens().then((m) => m.ImpostazioniPage),
  'general-list': () => shopScreens().then((m) => m.GeneralListPage),
  'general-detail': () => shopScreens().then((m) => m.GeneralDetailPage),
  prodotti: () => shopScreens().then((m) => m.ProdottiPage),
  'prodotti-detail': () => shopScreens().then((m) => m.ProdottiDetailPage),
  'negozi-detail': () => shopScreens().then((m) => m.NegoziDetailPage),
  prenota: () => appointmentScreens().then((m) => m.PrenotaPage),
  listaprenotazioni: () => appointmentScreens().then((m) => m.ListaprenotazioniPage),
};

/** How long the offline cache waits for the app to settle before it installs itself. */
const SERVICE_WORKER_DELAY_MS = 10_000;

/**
 * The app's service worker, in production builds: the framework's offline cache of the app's own
 * files and its notifications (app-worker.js wraps it for push messages; the framework's script it
 * loads is checked for updates like it, past any HTTP cache). Registered once the app is stable (or
 * after ten seconds), so that it never competes with the first screen.
 */
function registerServiceWorker(): void {
  if (isDevMode() || !('serviceWorker' in navigator)) {
    return;
  }
  const stable = inject(ApplicationRef).whenStable();
  const late = new Promise((resolve) => setTimeout(resolve, SERVICE_WORKER_DELAY_MS));
  void Promise.race([stable, late]).then(() => navigator.serviceWorker.register('app-worker.js', { updateViaCache: 'none' }).catch(() => undefined));
}

/**
 * The app's composition: the screen framework (only what the screens use: alerts, indicators and
 * the refresher are defined when first needed), and the device implementations for the web.
 */
@NgModule({
  providers: [
    provideZonelessChangeDetection(),
    // The stored values are read from the start on, beside everything the first screen still needs.
    provideAppInitializer(() => void inject(GlobalVariablesProvider)),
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
    { provide: SCREEN_LOADERS, useValue: SCREENS },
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
