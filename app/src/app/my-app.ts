import { afterNextRender, ChangeDetectionStrategy, Component, computed, ElementRef, inject, signal, viewChild } from '@angular/core';
import {
  AlertController,
  IonApp,
  IonContent,
  IonHeader,
  IonMenu,
  IonNav,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  MenuController,
  RefresherCustomEvent,
} from '@ionic/angular';
import { take } from 'rxjs';
import { pictureUrl } from '../components/picture/picture-url';
import { WelcomePage } from '../pages/welcome/welcome';
import { WelhomePage } from '../pages/welhome/welhome';
import { AppEvents } from '../platform/app-events';
import { DevicePlatform } from '../platform/device-platform';
import { KeyValueStore } from '../platform/key-value-store';
import { SecureStorage } from '../platform/secure-storage';
import { GlobalVariablesProvider, STORED_KEYS, TOPICS } from '../providers/global-variables/global-variables';
import { SettingColorProvider } from '../providers/setting-color/setting-color';
import { WelhomeApiProvider } from '../providers/welhome-api/welhome-api';
import { LoadingIndicator } from './loading-indicator';
import { RootNav } from './root-nav';
import { ShopOpener } from './shop-opener';
import { SignedInAccount } from './signed-in-account';

/** One linked shop as the accounts server lists it. */
export interface ShopRecord {
  url: string;
  urllogo?: string;
  [field: string]: unknown;
}

const REFRESH_CLOSE_MS = 3000;
const NO_LOGO = 'img/img_logo_orvel.png';

/** The app root: the first screen, the root navigation area and the two side menus. */
@Component({
  selector: 'app-root',
  templateUrl: './my-app.html',
  styleUrl: './my-app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonRefresher, IonRefresherContent],
  providers: [WelhomeApiProvider],
})
export class MyApp {
  private readonly platform = inject(DevicePlatform);
  private readonly store = inject(KeyValueStore);
  private readonly secure = inject(SecureStorage);
  private readonly globals = inject(GlobalVariablesProvider);
  private readonly settingColor = inject(SettingColorProvider);
  private readonly welhomeApi = inject(WelhomeApiProvider);
  private readonly events = inject(AppEvents);
  private readonly nav = inject(RootNav);
  private readonly menu = inject(MenuController);
  private readonly alerts = inject(AlertController);
  private readonly loadingIndicator = inject(LoadingIndicator);
  private readonly opener = inject(ShopOpener);
  private readonly account = inject(SignedInAccount);

  private readonly navElement = viewChild.required('rootNav', { read: ElementRef<HTMLIonNavElement> });

  /** The first screen chosen at start. */
  protected rootPage: unknown;
  /** The customer's first name, in the account menu's greeting. */
  protected readonly user_name = signal('');
  /** The linked shops of the shop menu, or false. */
  protected readonly shops = signal<ShopRecord[] | false>(false);
  /** The active theme name, the style class of the whole app. */
  protected readonly selectedTheme = signal('violet-theme');

  protected readonly shopList = computed(() => {
    const shops = this.shops();
    return Array.isArray(shops) ? shops.filter((s) => s !== null && typeof s === 'object') : [];
  });

  constructor() {
    this.opener.setBeforeTabs(() => this.takeActiveTheme());
    afterNextRender(() => {
      this.nav.attach(this.navElement().nativeElement);
      void this.start();
    });
  }

  protected logoOf(shop: ShopRecord): string {
    return pictureUrl(shop.urllogo, NO_LOGO);
  }

  private async start(): Promise<void> {
    await this.platform.ready();
    this.settingColor.getActiveTheme().subscribe((name) => this.selectedTheme.set(name));

    const cellulare = await this.readStored(() => this.store.get(STORED_KEYS.cellulare));
    if (typeof cellulare === 'string' && cellulare.trim() !== '') {
      const password = await this.readStored(() => this.secure.get(STORED_KEYS.password));
      this.globals.cellulare = cellulare;
      this.globals.password = password ?? undefined;
      this.rootPage = WelhomePage;
      void this.nav.setRoot(WelhomePage);
      void this.welhomeApi.listaShop(cellulare, password ?? '').then((answer) => this.shops.set(answer));
    } else {
      this.rootPage = WelcomePage;
      void this.nav.setRoot(WelcomePage);
    }

    void this.readStored(() => this.store.get(STORED_KEYS.nome)).then((nome) => this.user_name.set(nome ?? ''));

    this.events.subscribe(TOPICS.usernameChanged, (name?: unknown) => {
      if (typeof name === 'string' && name !== '') this.user_name.set(name);
    });
    this.events.subscribe(TOPICS.shopChanged, (shops?: unknown) => {
      if (shops !== undefined && shops !== null && shops !== '') this.shops.set(shops as ShopRecord[]);
    });
    this.events.subscribe(TOPICS.stileCambiato, () => this.takeActiveTheme());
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

  presentLoadingDefault(): Promise<void> {
    return this.loadingIndicator.show();
  }

  caricaDatiAcfDaBackend(): Promise<boolean> {
    return this.opener.caricaDatiAcfDaBackend();
  }

  goToShopView(url: string): Promise<boolean> {
    return this.opener.goToShopView(url);
  }

  protected onShopTapped(shop: ShopRecord): void {
    void this.menu.close('menu_right');
    void this.goToShopView(shop.url);
  }

  protected onDisconnectTapped(): void {
    void this.menu.close('menu_left');
    void this.disconnettiAccount();
  }

  protected onChangePasswordTapped(): void {
    void this.menu.close('menu_left');
    void this.cambioPassword();
  }

  async disconnettiAccount(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Attenzione',
      message: 'Sei sicuro di voler disconnettere il tuo account?',
      buttons: [
        { text: 'Annulla', role: 'cancel' },
        { text: 'Disconnetti', handler: () => void this.disconnettiAccountDelete() },
      ],
    });
    await alert.present();
  }

  /** Erases every stored value and forgets the customer, then shows the welcome screen. */
  async disconnettiAccountDelete(): Promise<void> {
    await this.signOut();
  }

  async cambioPassword(): Promise<void> {
    const alert = await this.alerts.create({
      cssClass: 'change-password-alert',
      message: 'Modifica Password',
      inputs: [
        {
          name: 'password',
          type: 'password',
          placeholder: 'Password',
          attributes: { autocomplete: 'new-password', 'aria-label': 'Password' },
        },
        {
          name: 'repeat_password',
          type: 'password',
          placeholder: 'Ripeti Password',
          attributes: { autocomplete: 'new-password', 'aria-label': 'Ripeti Password' },
        },
      ],
      buttons: [
        { text: 'Annulla', role: 'cancel' },
        { text: 'Salva', handler: (data: { password?: string; repeat_password?: string }) => void this.checkNewPassword(data) },
      ],
    });
    await alert.present();
  }

  private async checkNewPassword(data: { password?: string; repeat_password?: string }): Promise<void> {
    const password = data?.password ?? '';
    const repeat = data?.repeat_password ?? '';
    if (password.trim() === '') {
      await this.passwordAlert('La password non può essere vuota.');
    } else if (password === repeat) {
      await this.modificaPassword(password);
    } else {
      await this.passwordAlert('Spiacente le password non coincidono.');
    }
  }

  /** Sends the change with the stored password as the old one; a success signs the customer out. */
  async modificaPassword(new_password: string): Promise<void> {
    const old = await this.readStored(() => this.secure.get(STORED_KEYS.password));
    const answer = await this.welhomeApi.postChangePassword(old ?? '', new_password);
    if (answer === false) {
      await this.passwordAlert('Spiacente si è verificato un errore.');
      return;
    }
    await this.passwordAlert('La tua password è stata modificata con successo.');
    await this.signOut();
  }

  private async passwordAlert(subHeader: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Cambio Password', subHeader, buttons: ['OK'] });
    await alert.present();
  }

  /**
   * Ends the signed-in state on this device: the store, the protected password, and what the
   * app holds in memory of the customer, so that nobody reaches their shops or bookings afterwards.
   */
  private async signOut(): Promise<void> {
    this.shops.set(false);
    this.user_name.set('');
    await this.account.forget();
    await this.nav.setRoot(WelcomePage);
  }

  private takeActiveTheme(): void {
    this.settingColor
      .getActiveTheme()
      .pipe(take(1))
      .subscribe((name) => this.selectedTheme.set(name));
  }

  private async readStored(read: () => Promise<string | null>): Promise<string | null> {
    try {
      return await read();
    } catch {
      return null;
    }
  }
}
