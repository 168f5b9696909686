import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  CUSTOM_ELEMENTS_SCHEMA,
  effect,
  ElementRef,
  EnvironmentInjector,
  inject,
  Injector,
  signal,
  viewChild,
  ViewContainerRef,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { AngularDelegate } from '@ionic/angular/common';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { OfflineNoticeComponent } from '../components/offline-notice/offline-notice';
import { AppEvents } from '../platform/app-events';
import { TOPICS } from '../providers/global-variables/global-variables';
import { SettingColorProvider, themeClass } from '../providers/setting-color/setting-color';
import type { AccountMenuComponent } from './account-menu';
import { AfterFirstScreen } from './after-first-screen';
import { LinkedShops } from './linked-shops';
import { ShopOpener } from './shop-opener';
import { SideMenus } from './side-menus';
import { StartUp } from './start-up';

// The root navigation's element (its Angular wrapper is left out: see navDelegate).
defineNav();

/**
 * The app root: the first screen, the root navigation area and the two side menus, whose content
 * (AccountMenuComponent, ShopMenuComponent) loads once the menus' elements are defined, after the first screen.
 */
@Component({
  selector: 'app-root',
  templateUrl: './my-app.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, OfflineNoticeComponent],
  // The menus' elements are defined after the first screen (SideMenus).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class MyApp {
  private readonly startUp = inject(StartUp);
  private readonly settingColor = inject(SettingColorProvider);
  private readonly events = inject(AppEvents);
  protected readonly menus = inject(SideMenus);
  private readonly opener = inject(ShopOpener);
  private readonly linkedShops = inject(LinkedShops);

  private readonly navElement = viewChild.required('rootNav', { read: ElementRef<HTMLIonNavElement> });
  private readonly accountMenuSlot = viewChild.required('accountMenu', { read: ViewContainerRef });
  private readonly shopMenuSlot = viewChild.required('shopMenu', { read: ViewContainerRef });
  private readonly accountMenu = signal<ComponentRef<AccountMenuComponent> | undefined>(undefined);
  /**
   * How the root ion-nav builds the screens it shows. The nav is the framework's element itself, with
   * this delegate, rather than its Angular wrapper, which would bring its directives and event streams
   * into the first screen; nothing listens to the root nav's events.
   */
  protected readonly navDelegate = inject(AngularDelegate).create(inject(EnvironmentInjector), inject(Injector));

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
    effect(() => {
      if (this.menus.ready()) void this.drawMenus();
    });
    effect(() => this.accountMenu()?.setInput('userName', this.user_name()));
    // The back logic follows the screens from the first screen on; its code comes as soon as that is shown.
    const injector = inject(Injector);
    void inject(AfterFirstScreen)
      .whenShown()
      .then(() => import('./back-navigation'))
      .then(({ BackNavigation }) => injector.get(BackNavigation).start());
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

  goToShopView(url: string): Promise<boolean> {
    return this.opener.goToShopView(url);
  }

  caricaDatiAcfDaBackend(): Promise<boolean> {
    return this.opener.caricaDatiAcfDaBackend();
  }

  /** The menus' content, loaded on demand; drawn once. */
  private async drawMenus(): Promise<void> {
    const [{ AccountMenuComponent }, { ShopMenuComponent }] = await Promise.all([import('./account-menu'), import('./shop-menu')]);
    if (this.accountMenu()) return;
    const account = this.accountMenuSlot().createComponent(AccountMenuComponent);
    account.instance.signedOut.subscribe(() => this.user_name.set(''));
    this.accountMenu.set(account);
    this.shopMenuSlot().createComponent(ShopMenuComponent);
  }

  private takeActiveTheme(): void {
    this.selectedTheme.set(themeClass(this.settingColor.getActiveTheme()));
  }
}
