import { afterNextRender, ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import type { RefresherCustomEvent } from '@ionic/core';
import { onFirstUse } from '../components/ionic-elements/on-first-use';
import { OfflineNoticeComponent } from '../components/offline-notice/offline-notice';
import { AppEvents } from '../platform/app-events';
import { TOPICS } from '../providers/global-variables/global-variables';
import { ShopRecord } from '../providers/records/records';
import { SettingColorProvider, themeClass } from '../providers/setting-color/setting-color';
import { AccountActions } from './account-actions';
import { LinkedShops } from './linked-shops';
import { LoadingIndicator } from './loading-indicator';
import { ShopOpener } from './shop-opener';
import { StartUp } from './start-up';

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
})
export class MyApp {
  private readonly startUp = inject(StartUp);
  private readonly settingColor = inject(SettingColorProvider);
  private readonly events = inject(AppEvents);
  private readonly menu = inject(MenuController);
  private readonly opener = inject(ShopOpener);
  private readonly accountActions = inject(AccountActions);
  protected readonly linkedShops = inject(LinkedShops);
  private readonly loading = inject(LoadingIndicator);

  private readonly navElement = viewChild.required('rootNav', { read: ElementRef<HTMLIonNavElement> });
  private readonly shopMenuContent = viewChild.required('shopMenuContent', { read: ElementRef<HTMLElement> });
  private readonly shopListBox = viewChild.required('shopListBox', { read: ElementRef<HTMLElement> });

  /** The shop menu's list is taller than the menu: the scroll-down hint shows. */
  protected readonly listOverflows = signal(false);

  /** The customer's first name, in the account menu's greeting. */
  protected readonly user_name = signal('');
  /** The linked shops of the shop menu, as the accounts server answered, or false. */
  readonly shops = this.linkedShops.shops;
  /** The style class of the whole app: the active theme when the app knows it, else the violet one. */
  protected readonly selectedTheme = signal<string>('violet-theme');

  constructor() {
    this.opener.setBeforeTabs(() => this.takeActiveTheme());
    this.events.subscribe(TOPICS.usernameChanged, (name?: unknown) => {
      if (typeof name === 'string' && name !== '') this.user_name.set(name);
    });
    this.events.subscribe(TOPICS.stileCambiato, () => this.takeActiveTheme());
    afterNextRender(() => {
      // The list grows as its logos load, and the menu's height changes with the window: measured on every change.
      const observer = new ResizeObserver(() => this.measureShopList());
      observer.observe(this.shopListBox().nativeElement);
      observer.observe(this.shopMenuContent().nativeElement);
      this.takeActiveTheme();
      void this.startUp.run(this.navElement().nativeElement).then((nome) => {
        if (this.user_name() === '') this.user_name.set(nome);
      });
    });
  }

  /** Shows a push message and offers to open the shop that sent it. */
  alertNotificaArrivata(title: string, message: string, url: string): Promise<void> | undefined {
    return this.startUp.push?.alertNotificaArrivata(title, message, url);
  }

  /** Reloads the shop menu from the accounts server; true when a list came. */
  lista_negozi(tel: string | undefined, pass: string | undefined): Promise<boolean> {
    return this.linkedShops.reload(tel, pass);
  }

  /** Pull-to-refresh of the shop menu: the control closes 3 seconds after the pull, answer or not. */
  protected doRefresh(event: Event): void {
    const refresher = (event as RefresherCustomEvent).target;
    void this.linkedShops.reload();
    setTimeout(() => void refresher.complete(), REFRESH_CLOSE_MS);
  }

  goToShopView(url: string): Promise<boolean> {
    return this.opener.goToShopView(url);
  }

  caricaDatiAcfDaBackend(): Promise<boolean> {
    return this.opener.caricaDatiAcfDaBackend();
  }

  protected onShopMenuOpening(): void {
    void defineRefresher();
  }

  /** Whether the shop list runs past the bottom of the menu; measured while the menu is open. */
  protected measureShopList(): void {
    const list = this.shopListBox().nativeElement.querySelector('.shop-list');
    const first = list?.firstElementChild;
    const last = list?.lastElementChild;
    const content = this.shopMenuContent().nativeElement;
    if (!first || !last || content.clientHeight === 0) {
      this.listOverflows.set(false);
      return;
    }
    const top = Math.min(first.getBoundingClientRect().top, content.getBoundingClientRect().top);
    this.listOverflows.set(last.getBoundingClientRect().bottom - top > content.clientHeight);
  }

  /** The list could not be loaded: asked again, with the loading indicator up meanwhile. */
  protected onRetryTapped(): void {
    void this.loading.run(() => this.linkedShops.reload());
  }

  protected onShopTapped(shop: ShopRecord): void {
    void this.menu.close('menu_right');
    void this.goToShopView(shop.url);
  }

  protected async onDisconnectTapped(): Promise<void> {
    void this.menu.close('menu_left');
    if (await this.accountActions.disconnettiAccount()) {
      this.user_name.set('');
    }
  }

  protected async onChangePasswordTapped(): Promise<void> {
    void this.menu.close('menu_left');
    if (await this.accountActions.cambioPassword()) {
      this.user_name.set('');
    }
  }

  private takeActiveTheme(): void {
    this.selectedTheme.set(themeClass(this.settingColor.getActiveTheme()));
  }
}
