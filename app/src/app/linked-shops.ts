import { computed, inject, Injectable, signal } from '@angular/core';
import { AppEvents } from '../platform/app-events';
import { GlobalVariablesProvider, TOPICS } from '../providers/global-variables/global-variables';
import { ShopRecord, shopsOf } from '../providers/records/records';
import { WelhomeApiProvider } from '../providers/welhome-api/welhome-api';

/**
 * The shops linked to the signed-in account, the one copy the app keeps: the shop menu shows it and
 * a push message is offered its shop from it. It takes every list announced under "shop:changed"
 * (by the sign-in, the chooser and the menu's pull-to-refresh); linking, removing and signing out
 * come through here.
 */
@Injectable({ providedIn: 'root' })
export class LinkedShops {
  private readonly welhomeApi = inject(WelhomeApiProvider);
  private readonly events = inject(AppEvents);
  private readonly globals = inject(GlobalVariablesProvider);

  private readonly answer = signal<unknown>(false);

  /** The linked shops as the accounts server last listed them, or false while none came. */
  readonly shops = this.answer.asReadonly();
  /** The shops that can be opened: the records that carry an address. */
  readonly list = computed<ShopRecord[]>(() => shopsOf(this.answer()));
  /** The accounts server says the account has no shop (a failed answer says nothing). */
  readonly none = computed(() => Array.isArray(this.answer()) && this.list().length === 0);

  constructor() {
    this.events.subscribe(TOPICS.shopChanged, (shops?: unknown) => {
      if (shops !== undefined && shops !== null && shops !== '') this.answer.set(shops);
    });
  }

  /**
   * Asks the accounts server for the account's shops (by default the signed-in customer's) and
   * announces them under "shop:changed"; true when a list came. A failed answer changes nothing.
   */
  async reload(tel?: string, pass?: string): Promise<boolean> {
    // At start the chooser asks while the stored password is still being read: it waits for it, and
    // asks nothing when it was lost (nobody is signed in until the next sign-in).
    const stored = await this.globals.ready;
    if (tel === undefined && stored.passwordLost && this.globals.password === undefined) {
      return false;
    }
    const answer = await this.welhomeApi.listaShop(tel ?? this.globals.cellulare ?? '', pass ?? this.globals.password ?? '');
    if (answer === false) {
      return false;
    }
    this.events.publish(TOPICS.shopChanged, answer);
    return true;
  }

  /** A shop was just linked: the list is asked again, so the new shop counts at once. */
  linked(): Promise<boolean> {
    return this.reload();
  }

  /** A shop was unlinked: it is no longer one of the account's shops. */
  removed(url: string): void {
    const shops = this.answer();
    if (Array.isArray(shops)) {
      this.answer.set(shops.filter((shop) => !shopsOf([shop]).some((record) => record.url === url)));
    }
  }

  /** After signing out nothing of the previous customer's shops is kept. */
  forget(): void {
    this.answer.set(false);
  }
}
