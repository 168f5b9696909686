import { inject, Injectable, Injector } from '@angular/core';
import { DevicePlatform } from '../platform/device-platform';
import { KeyValueStore } from '../platform/key-value-store';
import { GlobalVariablesProvider, STORED_KEYS } from '../providers/global-variables/global-variables';
import { AfterFirstScreen } from './after-first-screen';
import { LinkedShops } from './linked-shops';
import type { PushMessages } from './push-messages';
import { RootNav } from './root-nav';
import { Screens } from './screens';
import { LINK_CODE_KEY } from './waiting-shop-code';
import type { ShopLink } from './shop-link';
import type { SignedInAccount } from './signed-in-account';

/**
 * The app's start: once the device is ready, a customer whose phone number is stored sees the shop
 * chooser (with the stored credentials in the global variables and the linked shops asked for), any
 * other the welcome screen. A customer whose stored password was lost (kept, but it cannot be read
 * back) is signed out: the stored values are forgotten and the welcome screen takes the chooser's
 * place, never a chooser that can send nothing. What is stored is read once, beside the rest of the
 * start: the phone number first, from the plain store, which decides the first screen, and the
 * password only when there is one, while that screen is drawn (GlobalVariablesProvider).
 * Push messages are set up once the first screen is up. An address with a shop code (a salon's link)
 * is handed to ShopLink, loaded for it alone.
 */
@Injectable({ providedIn: 'root' })
export class StartUp {
  private readonly platform = inject(DevicePlatform);
  private readonly store = inject(KeyValueStore);
  private readonly globals = inject(GlobalVariablesProvider);
  private readonly rootNav = inject(RootNav);
  private readonly screens = inject(Screens);
  private readonly linkedShops = inject(LinkedShops);
  private readonly afterFirstScreen = inject(AfterFirstScreen);
  private readonly injector = inject(Injector);

  /** This device's push messages, once they are set up. */
  push: PushMessages | undefined;

  /** Starts the app in the root navigation `nav`; completes with the stored first name (empty when none). */
  async run(nav: HTMLIonNavElement): Promise<string> {
    this.rootNav.attach(nav);
    if (typeof location !== 'undefined' && new URLSearchParams(location.search).has(LINK_CODE_KEY)) {
      // The code leaves the address bar before any history entry can copy it, so no reload links again.
      const address = location.href;
      const rest = new URL(address);
      rest.searchParams.delete(LINK_CODE_KEY);
      history.replaceState(history.state, '', rest.href);
      void import('./shop-link').then((m) => this.injector.get<ShopLink>(m.ShopLink).open(address));
    }
    const nome = this.store.get(STORED_KEYS.nome).catch(() => null);
    const [, cellulare] = await Promise.all([this.platform.ready(), this.globals.storedCellulare]);
    let signedOut = false;
    if (typeof cellulare === 'string' && cellulare.trim() !== '') {
      // The chooser shows while the protected storage is read: it asks the server nothing before the
      // password is there (LinkedShops). A password that cannot be read back signs out: the welcome
      // screen replaces the chooser, without a transition, before anything could be typed into it.
      void this.screens.setRoot('welhome');
      let settle!: () => void;
      // The work that waits for the first screen waits for this one to stay (or give way) too.
      this.afterFirstScreen.holdUntil(new Promise<void>((resolve) => (settle = resolve)));
      const { password, passwordLost } = await this.globals.ready;
      if (!passwordLost) {
        this.globals.cellulare = cellulare;
        this.globals.password = password ?? undefined;
        void this.linkedShops.reload(cellulare, password ?? '');
        // The list kept from the last time shows once the chooser is up (its reading loads apart from
        // the first screen), unless the accounts server's answer came first.
        this.afterFirstScreen.run(() => void this.linkedShops.recall(cellulare));
        settle();
      } else {
        signedOut = true;
        // Loaded for this rare case alone: no part of the first screen.
        const { SignedInAccount } = await import('./signed-in-account');
        await this.injector.get<SignedInAccount>(SignedInAccount).forget();
        this.linkedShops.forget();
        await this.screens.setRoot('welcome', undefined, { animated: false }).catch(() => false);
        void this.afterFirstScreen.drawn().then(settle);
      }
    } else {
      void this.screens.setRoot('welcome');
    }
    // Loaded on demand once the first screen is up, so that they never compete with it.
    this.afterFirstScreen.run(
      () =>
        void import('./push-messages').then((m) => {
          this.push = this.injector.get(m.PushMessages);
          this.push.setUp();
        }),
    );
    const name = await nome;
    return signedOut ? '' : (name ?? '');
  }
}
