import { effect, inject, Injectable, Injector, untracked } from '@angular/core';
import { APP_SETTINGS } from '../platform/app-settings';
import { GlobalVariablesProvider } from '../providers/global-variables/global-variables';
import { AfterFirstScreen } from './after-first-screen';
import { LinkedShops } from './linked-shops';
import { RootNav } from './root-nav';
import { Screens } from './screens';
import { appAddresses, shopCodeOfLink, withoutLinkCode } from './shop-link-address';
import { LINK_CODE_KEY, LinkingChooser, WaitingShopCode } from './waiting-shop-code';

/** Whether two addresses name the same shop site, a final slash aside. */
function sameSite(a: string, b: string): boolean {
  return a.replace(/\/+$/, '') === b.replace(/\/+$/, '');
}

/**
 * Links opened into the app: a salon's link `https://<app>/?codice=CODE` links that shop to the
 * account and opens it, with the chooser's steps of "Inserisci Codice" and its alerts; a shop already
 * linked just opens. Signed out, the code waits for the sign-in or the registration; going back to
 * the welcome screen abandons the sign-in, and forgets it. Loaded on demand: by the start for the
 * browser's own address, and by the native shell for the link it was opened with.
 */
@Injectable({ providedIn: 'root' })
export class ShopLink {
  private readonly settings = inject(APP_SETTINGS);
  private readonly globals = inject(GlobalVariablesProvider);
  private readonly screens = inject(Screens);
  private readonly rootNav = inject(RootNav);
  private readonly afterFirstScreen = inject(AfterFirstScreen);
  private readonly linkedShops = inject(LinkedShops);
  private readonly waiting = inject(WaitingShopCode);
  private readonly injector = inject(Injector);
  /** The welcome screen was left for the sign-in or the registration. */
  private welcomeLeft = false;

  constructor() {
    effect(() => {
      const chooser = this.waiting.chooser();
      if (chooser && this.waiting.code() !== undefined) untracked(() => void this.linkWith(chooser));
    });
    if (typeof document !== 'undefined') {
      // The screens' view events do not bubble: they are seen on their way down.
      document.addEventListener('ionViewWillLeave', (event) => this.noteWelcome(event, 'left'), { capture: true });
      document.addEventListener('ionViewWillEnter', (event) => this.noteWelcome(event, 'entered'), { capture: true });
    }
  }

  /**
   * The entry point for an address the app was opened with: the browser's at start, or the link
   * that the native shell was handed (at its start or later). A link with a shop code on the app's
   * own address (or `url_app`) hands the code to the shop chooser: signed in, the chooser on display
   * (brought back in place of a shop, when one is open) links the shop and opens it; signed out,
   * the code waits for the sign-in. The code leaves the browser's address bar at once, the rest of
   * the address kept, so that a reload or a back links nothing again. True when the address was such
   * a link; any other address changes nothing.
   */
  open(address: string): boolean {
    if (typeof location !== 'undefined' && address === location.href && new URL(address).searchParams.has(LINK_CODE_KEY)) {
      history.replaceState(history.state, '', withoutLinkCode(address));
    }
    const code = shopCodeOfLink(address, appAddresses(this.settings.url_app));
    if (code === undefined) {
      return false;
    }
    this.waiting.code.set(code);
    void this.bringChooser();
    return true;
  }

  /**
   * Once the start has settled on its screen, a signed-in customer who is not on the chooser (in a
   * shop, say) is brought back to one, which takes the code.
   */
  private async bringChooser(): Promise<void> {
    await new Promise<void>((settled) => this.afterFirstScreen.run(settled));
    if (this.signedIn() && this.waiting.code() !== undefined && (await this.rootNav.active()) !== (await this.screens.load('welhome'))) {
      await this.screens.setRoot('welhome');
    }
  }

  /** Links the waiting code with the chooser once the account's shops are known, unless nobody is signed in by then. */
  private async linkWith(chooser: LinkingChooser): Promise<void> {
    await this.shopsKnown();
    const code = this.waiting.code();
    if (code === undefined || !this.signedIn() || this.waiting.chooser() !== chooser) return;
    this.waiting.code.set(undefined);
    await chooser.code(code, (url) => this.linkedShops.list().some((shop) => sameSite(shop.url, url)));
  }

  /** Resolves once the accounts server has answered the shop list, or failed to. */
  private shopsKnown(): Promise<void> {
    return new Promise((resolve) => {
      const watch = effect(
        () => {
          if (this.linkedShops.shops() !== false || this.linkedShops.failed()) {
            resolve();
            watch.destroy();
          }
        },
        { injector: this.injector, manualCleanup: true },
      );
    });
  }

  private signedIn(): boolean {
    return this.globals.cellulare !== undefined && this.globals.password !== undefined;
  }

  private noteWelcome(event: Event, how: 'left' | 'entered'): void {
    if ((event.target as Element | null)?.localName !== 'page-welcome') return;
    if (how === 'left') this.welcomeLeft = true;
    else if (this.welcomeLeft) this.waiting.code.set(undefined);
  }
}
