import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { MenuController } from '@ionic/angular/common';
import { Dialogs } from '../../components/dialogs/dialogs';
import { LinkedShops } from '../../app/linked-shops';
import { LoadingIndicator } from '../../app/loading-indicator';
import { ShopOpener } from '../../app/shop-opener';
import { LinkingChooser, WaitingShopCode } from '../../app/waiting-shop-code';
import { APP_SETTINGS } from '../../platform/app-settings';
import { BarcodeScanner, ScanResult } from '../../platform/barcode-scanner';
import { resolverUrl } from '../../providers/records/records';
import { WelhomeApiProvider } from '../../providers/welhome-api/welhome-api';

/** The shop being added: its code and the address of its site. */
interface NewShop {
  site_key: string;
  url: string;
}

const FAILURE = 'Si è verificato un errore. Riprova più tardi. ';

/**
 * The shop chooser: adds a shop by code or QR code, opens the two side menus, and lists the linked
 * shops as cards that open them as the shop menu does.
 */
@Component({
  selector: 'page-welhome',
  templateUrl: './welhome.html',
  styleUrl: './welhome.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  providers: [WelhomeApiProvider],
})
export class WelhomePage implements OnInit, LinkingChooser {
  private readonly welhomeApi = inject(WelhomeApiProvider);
  private readonly scanner = inject(BarcodeScanner);
  private readonly menu = inject(MenuController);
  private readonly dialogs = inject(Dialogs);
  private readonly loading = inject(LoadingIndicator);
  protected readonly linkedShops = inject(LinkedShops);
  private readonly opener = inject(ShopOpener);
  private readonly waitingCode = inject(WaitingShopCode);
  private readonly settings = inject(APP_SETTINGS);

  /** The shop of the latest add. */
  protected new_shop: NewShop = { site_key: '', url: '' };

  constructor() {
    void this.menu.enable(true, 'menu_left');
    void this.menu.enable(true, 'menu_right');
    // The code of an opened link is linked by the chooser on the screens (ShopLink).
    this.waitingCode.chooser.set(this);
    inject(DestroyRef).onDestroy(() => this.waitingCode.chooser.update((c) => (c === this ? undefined : c)));
  }

  ngOnInit(): void {
    void this.remoteListShop();
    this.opener.prepare();
  }

  protected openLeft(): void {
    void this.menu.toggle('menu_left');
  }

  protected openRight(): void {
    void this.menu.toggle('menu_right');
  }

  /** The code dialog. */
  showAlert(): Promise<void> {
    return this.dialogs.ask({
      header: 'Codice',
      message: 'Associa un nuovo negozio tramite codice.',
      inputs: [
        { name: 'code', type: 'text', placeholder: 'Inserisci il codice negozio', autocomplete: 'off', autocapitalize: 'characters' },
      ],
      action: 'Salva',
      onAction: ({ code = '' }) => {
        if (code === '') {
          window.alert('Il codice non può essere vuoto');
          return;
        }
        void this.code(code);
      },
    });
  }

  /**
   * Reads a QR code and adds its shop; a cancelled scan does nothing. The code is the text read, or
   * the code of a link to the app; a link to anywhere else is no shop's code, and is not opened.
   */
  async scanQR(): Promise<void> {
    let result: ScanResult;
    try {
      result = await this.scanner.scan();
    } catch {
      await this.loading.dismissAll();
      return;
    }
    if (result.cancelled) return;
    // Links are read apart, on demand: most codes are plain.
    const code = result.text.includes('://') ? await this.codeOfLink(result.text) : result.text;
    if (code === undefined) {
      await this.alertFail();
      return;
    }
    await this.code(code);
  }

  /** The shop code of a link read by the scanner: undefined unless the link is to the app. */
  private async codeOfLink(text: string): Promise<string | undefined> {
    const { scannedShopCode, appAddresses } = await import('../../app/shop-link-address');
    return scannedShopCode(text, appAddresses(this.settings.url_app));
  }

  /**
   * Adds the shop with this code to the account, step by step, and opens it. A shop for whose
   * address `opensLinked` is true (one the account has: an opened link) just opens, once resolved.
   */
  async code(text: string, opensLinked?: (url: string) => boolean): Promise<boolean> {
    const new_shop: NewShop = { site_key: text, url: '' };
    this.new_shop = new_shop;
    if (!(await this.getDataShop(new_shop))) {
      await this.alertFail();
      return false;
    }
    if (opensLinked?.(new_shop.url)) {
      return this.goToShopView(new_shop.url);
    }
    // The indicator stays up from checking the shop's site until the shop has opened (or not).
    const opened = await this.presentLoadingDefault(async () => {
      if ((await this.getImgShop(new_shop.url)) === false || !(await this.updateRemoteSite(new_shop.site_key))) {
        return undefined;
      }
      return this.goToShopView(new_shop.url);
    });
    if (opened === undefined) {
      await this.alertFail();
      return false;
    }
    return opened;
  }

  /** Resolves the code into the address of the shop's site. */
  async getDataShop(new_shop: NewShop): Promise<boolean> {
    const url = resolverUrl(await this.welhomeApi.getDataUrlQR(new_shop.site_key));
    if (url === undefined) {
      return false;
    }
    new_shop.url = url;
    return true;
  }

  /** The logo address from the shop's site, or false when the site has none. */
  getImgShop(url: string): Promise<string | false> {
    return this.welhomeApi.getDataImg(url);
  }

  /** Links the shop to the account on the accounts server; the linked shops are then listed again. */
  async updateRemoteSite(site_key: string): Promise<boolean> {
    if ((await this.welhomeApi.postDataNewShop(site_key)) === false) {
      return false;
    }
    void this.linkedShops.linked();
    return true;
  }

  goToShopView(url: string): Promise<boolean> {
    return this.opener.goToShopView(url);
  }

  /** Fetches the account's shops and hands them to the shop menu. */
  remoteListShop(): Promise<boolean> {
    return this.linkedShops.reload();
  }

  presentLoadingDefault<T>(task: () => Promise<T>): Promise<T> {
    return this.loading.run(task);
  }

  alertFail(): Promise<void> {
    return this.dialogs.inform('Attenzione', FAILURE);
  }
}
