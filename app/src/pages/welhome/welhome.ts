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
import type { FaultListener, RequestFault } from '../../providers/request/request-convention';
import type { AddStep } from './add-failure';
import { WelhomeApiProvider } from '../../providers/welhome-api/welhome-api';

/** The shop being added: its code and the address of its site. */
interface NewShop {
  site_key: string;
  url: string;
}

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
        // A code pasted with blanks around it is the same code.
        const trimmed = code.trim();
        if (trimmed === '') {
          window.alert('Il codice non può essere vuoto');
          return;
        }
        void this.code(trimmed);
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
   * Adds the shop with this code (blanks around it left out) to the account, step by step, and
   * opens it; a step that fails says what happened, where its answer tells it. A shop for whose
   * address `opensLinked` is true (one the account has: an opened link) just opens, once resolved.
   */
  async code(text: string, opensLinked?: (url: string) => boolean): Promise<boolean> {
    // Without a network nothing is sent (by code, QR code or link alike): the customer is told so.
    const { offlineSaysSo } = await import('../../components/needs-connection/needs-connection');
    if (await offlineSaysSo(this.dialogs)) {
      return false;
    }
    const new_shop: NewShop = { site_key: text.trim(), url: '' };
    this.new_shop = new_shop;
    let fault: RequestFault | undefined;
    const noted = (f: RequestFault) => (fault = f);
    if (!(await this.getDataShop(new_shop, noted))) {
      await this.alertFail('resolver', fault);
      return false;
    }
    if (opensLinked?.(new_shop.url)) {
      return this.goToShopView(new_shop.url);
    }
    // The indicator stays up from checking the shop's site until the shop has opened (or not).
    const opened = await this.presentLoadingDefault(async (): Promise<boolean | AddStep> => {
      if ((await this.getImgShop(new_shop.url, noted)) === false) {
        return 'site';
      }
      if (!(await this.updateRemoteSite(new_shop.site_key, noted))) {
        return 'link';
      }
      return this.goToShopView(new_shop.url);
    });
    if (typeof opened === 'string') {
      await this.alertFail(opened, fault);
      return false;
    }
    return opened;
  }

  /** Resolves the code into the address of the shop's site; an answer that names none is unusable. */
  async getDataShop(new_shop: NewShop, onFault?: FaultListener): Promise<boolean> {
    const answer = await this.welhomeApi.getDataUrlQR(new_shop.site_key, onFault);
    const url = resolverUrl(answer);
    if (url === undefined) {
      if (answer !== false) onFault?.({ reason: 'unusable' });
      return false;
    }
    new_shop.url = url;
    return true;
  }

  /** The logo address from the shop's site, or false when the site has none. */
  getImgShop(url: string, onFault?: FaultListener): Promise<string | false> {
    return this.welhomeApi.getDataImg(url, onFault);
  }

  /** Links the shop to the account on the accounts server; the linked shops are then listed again. */
  async updateRemoteSite(site_key: string, onFault?: FaultListener): Promise<boolean> {
    if ((await this.welhomeApi.postDataNewShop(site_key, onFault)) === false) {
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

  /** The list could not be loaded: asked again, with the loading indicator up meanwhile. */
  protected retryList(): Promise<boolean> {
    return this.presentLoadingDefault(() => this.linkedShops.reload());
  }

  presentLoadingDefault<T>(task: () => Promise<T>): Promise<T> {
    return this.loading.run(task);
  }

  /** The failure alert: what went wrong at that step, when its answer told it, else the general text. */
  async alertFail(step?: AddStep, fault?: RequestFault): Promise<void> {
    // Its texts load only when an add fails.
    const { addFailureText } = await import('./add-failure');
    await this.dialogs.inform('Attenzione', addFailureText(step, fault));
  }
}
