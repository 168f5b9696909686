import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  effect,
  ElementRef,
  EnvironmentInjector,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { AngularDelegate } from '@ionic/angular/common';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import type { RefresherCustomEvent } from '@ionic/core';
import { onFirstUse } from '../components/ionic-elements/on-first-use';
import { OfflineNoticeComponent } from '../components/offline-notice/offline-notice';
import { AppEvents } from '../platform/app-events';
import { TOPICS } from '../providers/global-variables/global-variables';
import { ShopRecord } from '../providers/records/records';
import { SettingColorProvider, themeClass } from '../providers/setting-color/setting-color';
import type { AccountActions } from './account-actions';
import { LinkedShops } from './linked-shops';
import { LoadingIndicator } from './loading-indicator';
import { ShopOpener } from './shop-opener';
import { SideMenus } from './side-menus';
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

// The root navigation's element (its Angular wrapper is left out: see navDelegate).
defineNav();

/** The app root: the first screen, the root navigation area and the two side menus. */
@Component({
  selector: 'app-root',
  templateUrl: './my-app.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, OfflineNoticeComponent],
  // The menus' elements are defined after the first screen (SideMenus), ion-refresher on demand (defineRefresher).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class MyApp {
  private readonly startUp = inject(StartUp);
  private readonly settingColor = inject(SettingColorProvider);
  private readonly events = inject(AppEvents);
  protected readonly menus = inject(SideMenus);
  private readonly opener = inject(ShopOpener);
  private readonly injector = inject(Injector);
  protected readonly linkedShops = inject(LinkedShops);
  private readonly loading = inject(LoadingIndicator);

  private readonly navElement = viewChild.required('rootNav', { read: ElementRef<HTMLIonNavElement> });
  /**
   * How the root ion-nav builds the screens it shows. The nav is the framework's element itself, with
   * this delegate, rather than its Angular wrapper, which would bring its directives and event streams
   * into the first screen; nothing listens to the root nav's events.
   */
  protected readonly navDelegate = inject(AngularDelegate).create(inject(EnvironmentInjector), inject(Injector));
  // In the shop menu's content, drawn after the first screen (SideMenus).
  private readonly shopMenuContent = viewChild('shopMenuContent', { read: ElementRef<HTMLElement> });
  private readonly shopListBox = viewChild('shopListBox', { read: ElementRef<HTMLElement> });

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
    // The list grows as its logos load, and the menu's height changes with the window: measured on every
    // change, from the moment the menu's content is drawn.
    effect((onCleanup) => {
      const [box, content] = [this.shopListBox()?.nativeElement, this.shopMenuContent()?.nativeElement];
      if (!box || !content) return;
      const observer = new ResizeObserver(() => this.measureShopList());
      observer.observe(box);
      observer.observe(content);
      onCleanup(() => observer.disconnect());
    });
    afterNextRender(() => {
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
    const list = this.shopListBox()?.nativeElement.querySelector('.shop-list');
    const first = list?.firstElementChild;
    const last = list?.lastElementChild;
    const content = this.shopMenuContent()?.nativeElement;
    if (!first || !last || !content || content.clientHeight === 0) {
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
    void this.menus.close('menu_right');
    void this.goToShopView(shop.url);
  }

  protected async onDisconnectTapped(): Promise<void> {
    void this.menus.close('menu_left');
    if (await (await this.accountActions()).disconnettiAccount()) {
      this.user_name.set('');
    }
  }

  protected async onChangePasswordTapped(): Promise<void> {
    void this.menus.close('menu_left');
    if (await (await this.accountActions()).cambioPassword()) {
      this.user_name.set('');
    }
  }

  /** The account menu's actions, loaded with its first tap: no part of the first screen. */
  private async accountActions(): Promise<AccountActions> {
    return this.injector.get((await import('./account-actions')).AccountActions);
  }

  private takeActiveTheme(): void {
    this.selectedTheme.set(themeClass(this.settingColor.getActiveTheme()));
  }
}
