import { afterNextRender, ChangeDetectionStrategy, Component, computed, CUSTOM_ELEMENTS_SCHEMA, ElementRef, inject, Injector, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import type { RefresherCustomEvent } from '@ionic/core';
import { onFirstUse } from '../components/ionic-elements/on-first-use';
import { OfflineNoticeComponent } from '../components/offline-notice/offline-notice';
import { APP_LOGO, pictureUrl } from '../components/picture/picture-url';
import { WelcomePage } from '../pages/welcome/welcome';
import { WelhomePage } from '../pages/welhome/welhome';
import { AppEvents } from '../platform/app-events';
import { DevicePlatform } from '../platform/device-platform';
import { KeyValueStore } from '../platform/key-value-store';
import { SecureStorage } from '../platform/secure-storage';
import { GlobalVariablesProvider, STORED_KEYS, TOPICS } from '../providers/global-variables/global-variables';
import { ShopRecord, shopsOf } from '../providers/records/records';
import { SettingColorProvider } from '../providers/setting-color/setting-color';
import { WelhomeApiProvider } from '../providers/welhome-api/welhome-api';
import { AccountActions } from './account-actions';
import { AfterFirstScreen } from './after-first-screen';
import { APP_SETTINGS } from './app-settings';
import { Dialogs } from './dialogs';
import type { PushMessages, PushMessagesHost } from './push-messages';
import { RootNav } from './root-nav';
import { ShopOpener } from './shop-opener';

const REFRESH_CLOSE_MS = 3000;

/** The shop menu's pull-to-refresh is defined when that menu first opens, not with the first screen. */
const defineRefresher = onFirstUse(() =>
  Promise.all([
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
  ]).then(([refresher, content]) => {
    refresher.defineCustomElement();
    content.defineCustomElement();
  }),
);

/** The app root: the first screen, the root navigation area and the two side menus. */
@Component({
  selector: 'app-root',
  templateUrl: './my-app.html',
  styleUrl: './my-app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav, IonContent, OfflineNoticeComponent],
  // The menus' elements are defined after the first screen (SideMenus), ion-refresher on demand (defineRefresher).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [WelhomeApiProvider],
})
export class MyApp implements PushMessagesHost {
  private readonly platform = inject(DevicePlatform);
  private readonly store = inject(KeyValueStore);
  private readonly secure = inject(SecureStorage);
  readonly globals = inject(GlobalVariablesProvider);
  private readonly settingColor = inject(SettingColorProvider);
  private readonly welhomeApi = inject(WelhomeApiProvider);
  private readonly events = inject(AppEvents);
  private readonly nav = inject(RootNav);
  private readonly menu = inject(MenuController);
  private readonly opener = inject(ShopOpener);
  private readonly accountActions = inject(AccountActions);
  private readonly afterFirstScreen = inject(AfterFirstScreen);
  readonly injector = inject(Injector);
  readonly settings = inject(APP_SETTINGS);
  readonly dialogs = inject(Dialogs);
  private push?: PushMessages;

  private readonly navElement = viewChild.required('rootNav', { read: ElementRef<HTMLIonNavElement> });

  /** The first screen chosen at start. */
  protected rootPage: unknown;
  /** The customer's first name, in the account menu's greeting. */
  protected readonly user_name = signal('');
  /** The linked shops of the shop menu, as the accounts server answered, or false. */
  readonly shops = signal<unknown>(false);
  /** The active theme name, the style class of the whole app. */
  protected readonly selectedTheme = signal('violet-theme');

  /** The shops of the menu: the records that carry an address to open. */
  protected readonly shopList = computed(() => shopsOf(this.shops()));
  /** The accounts server says the account has no shop (a failed answer says nothing). */
  protected readonly noShops = computed(() => Array.isArray(this.shops()) && this.shopList().length === 0);

  constructor() {
    this.opener.setBeforeTabs(() => this.takeActiveTheme());
    afterNextRender(() => {
      this.nav.attach(this.navElement().nativeElement);
      void this.start();
    });
  }

  protected logoOf(shop: ShopRecord): string {
    return pictureUrl(shop.urllogo, APP_LOGO);
  }

  private async start(): Promise<void> {
    await this.platform.ready();
    this.takeActiveTheme();

    const cellulare = await this.store.get(STORED_KEYS.cellulare).catch(() => null);
    if (typeof cellulare === 'string' && cellulare.trim() !== '') {
      const password = await this.secure.get(STORED_KEYS.password).catch(() => null);
      this.globals.cellulare = cellulare;
      this.globals.password = password ?? undefined;
      this.rootPage = WelhomePage;
      void this.nav.setRoot(WelhomePage);
      void this.welhomeApi.listaShop(cellulare, password ?? '').then((answer) => this.shops.set(answer));
    } else {
      this.rootPage = WelcomePage;
      void this.nav.setRoot(WelcomePage);
    }

    void this.store
      .get(STORED_KEYS.nome)
      .catch(() => null)
      .then((nome) => this.user_name.set(nome ?? ''));

    this.events.subscribe(TOPICS.usernameChanged, (name?: unknown) => {
      if (typeof name === 'string' && name !== '') this.user_name.set(name);
    });
    this.events.subscribe(TOPICS.shopChanged, (shops?: unknown) => {
      if (shops !== undefined && shops !== null && shops !== '') this.shops.set(shops);
    });
    this.events.subscribe(TOPICS.stileCambiato, () => this.takeActiveTheme());

    // Push messages, loaded on demand once the first screen is up, so that they never compete with it.
    this.afterFirstScreen.run(() => void import('./push-messages').then((m) => (this.push = m.setUpPushMessages(this))));
  }

  /** Shows a push message and offers to open the shop that sent it. */
  alertNotificaArrivata(title: string, message: string, url: string): Promise<void> | undefined {
    return this.push?.alertNotificaArrivata(title, message, url);
  }

  /** Reloads the shop menu from the accounts server; true when a list came. */
  async lista_negozi(tel: string | undefined, pass: string | undefined): Promise<boolean> {
    const answer = await this.welhomeApi.listaShop(tel ?? '', pass ?? '');
    if (answer === false) {
      return false;
    }
    this.shops.set(answer);
    this.events.publish(TOPICS.shopChanged, answer);
    return true;
  }

  /** Pull-to-refresh of the shop menu: the control closes 3 seconds after the pull, answer or not. */
  protected doRefresh(event: Event): void {
    const refresher = (event as RefresherCustomEvent).target;
    void this.lista_negozi(this.globals.cellulare, this.globals.password);
    setTimeout(() => void refresher.complete(), REFRESH_CLOSE_MS);
  }

  goToShopView(url: string): Promise<boolean> {
    return this.opener.goToShopView(url);
  }

  protected onShopMenuOpening(): void {
    void defineRefresher();
  }

  protected onShopTapped(shop: ShopRecord): void {
    void this.menu.close('menu_right');
    void this.goToShopView(shop.url);
  }

  protected async onDisconnectTapped(): Promise<void> {
    void this.menu.close('menu_left');
    if (await this.accountActions.disconnettiAccount()) {
      this.forgetMenus();
    }
  }

  protected async onChangePasswordTapped(): Promise<void> {
    void this.menu.close('menu_left');
    if (await this.accountActions.cambioPassword()) {
      this.forgetMenus();
    }
  }

  /** After signing out, the menus hold nothing of the customer for the next person to see. */
  private forgetMenus(): void {
    this.shops.set(false);
    this.user_name.set('');
  }

  private takeActiveTheme(): void {
    this.selectedTheme.set(this.settingColor.getActiveTheme());
  }
}
