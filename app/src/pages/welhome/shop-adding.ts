import { inject, Injectable } from '@angular/core';
import { Dialogs } from '../../components/dialogs/dialogs';
import { LinkedShops } from '../../app/linked-shops';
import { LoadingIndicator } from '../../app/loading-indicator';
import { ShopOpener } from '../../app/shop-opener';
import { APP_SETTINGS } from '../../platform/app-settings';
import { BarcodeScanner, ScanResult } from '../../platform/barcode-scanner';
import { resolverUrl } from '../../providers/records/records';
import type { FaultListener, RequestFault } from '../../providers/request/request-convention';
import { WelhomeApiProvider } from '../../providers/welhome-api/welhome-api';
import type { AddStep } from './add-failure';

/** The shop being added: its code and the address of its site. */
interface NewShop {
  site_key: string;
  url: string;
}

/**
 * Adding a shop to the account from the shop chooser, by code, QR code or opened link: loaded on
 * demand, when the customer gives a code, rather than with the chooser's first screen.
 */
@Injectable({ providedIn: 'root' })
export class ShopAdding {
  private readonly welhomeApi = inject(WelhomeApiProvider);
  private readonly scanner = inject(BarcodeScanner);
  private readonly dialogs = inject(Dialogs);
  private readonly loading = inject(LoadingIndicator);
  private readonly linkedShops = inject(LinkedShops);
  private readonly opener = inject(ShopOpener);
  private readonly settings = inject(APP_SETTINGS);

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
    let fault: RequestFault | undefined;
    const noted = (f: RequestFault) => (fault = f);
    if (!(await this.getDataShop(new_shop, noted))) {
      await this.alertFail('resolver', fault);
      return false;
    }
    if (opensLinked?.(new_shop.url)) {
      return this.opener.goToShopView(new_shop.url);
    }
    // The indicator stays up from checking the shop's site until the shop has opened (or not).
    const opened = await this.loading.run(async (): Promise<boolean | AddStep> => {
      if ((await this.getImgShop(new_shop.url, noted)) === false) {
        return 'site';
      }
      if (!(await this.updateRemoteSite(new_shop.site_key, noted))) {
        return 'link';
      }
      return this.opener.goToShopView(new_shop.url);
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

  /** The failure alert: what went wrong at that step, when its answer told it, else the general text. */
  async alertFail(step?: AddStep, fault?: RequestFault): Promise<void> {
    // Its texts load only when an add fails.
    const { addFailureText } = await import('./add-failure');
    await this.dialogs.inform('Attenzione', addFailureText(step, fault));
  }
}
