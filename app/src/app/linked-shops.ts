import { computed, inject, Injectable, signal } from '@angular/core';
import { AppEvents } from '../platform/app-events';
import { KeyValueStore } from '../platform/key-value-store';
import { GlobalVariablesProvider, STORED_KEYS, TOPICS } from '../providers/global-variables/global-variables';
import { APP_LOGO, pictureUrl } from '../components/picture/picture-url';
import { ShopRecord, shopsOf } from '../providers/records/records';
import { WelhomeApiProvider } from '../providers/welhome-api/welhome-api';

/** A linked shop as the menu and the chooser show it: its name, its logo, and the record it opens. */
export interface ShopEntry {
  name: string;
  logo: string;
  shop: ShopRecord;
}

/** Turns a name's character references into the characters they stand for. */
type Decoder = (text: string) => string | undefined;

/**
 * The shop's name (`nome`, its character references decoded by `decode`), or its site's host name
 * when it has none.
 */
export function shopNameOf(shop: ShopRecord, decode: Decoder = (text) => text): string {
  const nome = shop['nome'];
  const name = typeof nome === 'string' ? decode(nome)?.trim() : undefined;
  if (name) return name;
  try {
    return new URL(shop.url).host || shop.url;
  } catch {
    return shop.url;
  }
}

/** How the list is kept on the device between starts, loaded after the first screen. */
const keptList = () => import('./kept-shop-list');

/**
 * The shops linked to the signed-in account, the one copy the app keeps: the shop menu shows it and
 * a push message is offered its shop from it. It takes every list announced under "shop:changed"
 * (by the sign-in, the chooser and the menu's pull-to-refresh); linking, removing and signing out
 * come through here. The last list is kept on the device with the phone number it is of (never the
 * password), and shown at start until the accounts server's answer replaces it.
 */
@Injectable({ providedIn: 'root' })
export class LinkedShops {
  private readonly welhomeApi = inject(WelhomeApiProvider);
  private readonly events = inject(AppEvents);
  private readonly globals = inject(GlobalVariablesProvider);
  private readonly store = inject(KeyValueStore);

  private readonly answer = signal<unknown>(false);
  private readonly lastLoadFailed = signal(false);
  /** Counts the sign-outs: a kept list read before one is not shown after it. */
  private forgotten = 0;
  /**
   * The decoder of character references: few names have one, so it loads (with the shop's
   * screens' text helpers) only when a name does; until then such a name shows as written.
   */
  private readonly decoder = signal<Decoder | undefined>(undefined);

  /** The linked shops as the accounts server last listed them, or false while none came. */
  readonly shops = this.answer.asReadonly();
  /** The shops that can be opened: the records that carry an address. */
  readonly list = computed<ShopRecord[]>(() => shopsOf(this.answer()));
  /** The shops as entries to show: name, logo and record, in the order listed. */
  readonly entries = computed<ShopEntry[]>(() =>
    this.list().map((shop) => ({ name: shopNameOf(shop, this.decoder()), logo: pictureUrl(shop.urllogo, APP_LOGO), shop })),
  );
  /** The accounts server says the account has no shop (a failed answer says nothing). */
  readonly none = computed(() => Array.isArray(this.answer()) && this.list().length === 0);
  /**
   * No list to show because loading it failed: the last load got no answer, or an answer that is
   * not a list, and no list came before. A failed reload while a list is shown keeps that list.
   */
  readonly failed = computed(() => !Array.isArray(this.answer()) && (this.lastLoadFailed() || this.answer() !== false));
  /**
   * The last load got no list: the list shown, if any, is the one kept or loaded before, and the
   * chooser and the shop menu say that it could not be updated.
   */
  readonly notUpdated = this.lastLoadFailed.asReadonly();

  constructor() {
    this.events.subscribe(TOPICS.shopChanged, (shops?: unknown) => {
      if (shops !== undefined && shops !== null && shops !== '') {
        this.answer.set(shops);
        this.lastLoadFailed.set(false);
        this.decodeNamesOf(shops);
        this.keep(shops);
      }
    });
  }

  /**
   * Shows the list kept for the account with this phone number, unless a list came meanwhile; a list
   * kept for another number is not shown. What was kept is read as outside data, as an answer is.
   */
  async recall(cellulare: string): Promise<void> {
    const forgotten = this.forgotten;
    const [text, { recalledShops }] = await Promise.all([this.store.get(STORED_KEYS.shops).catch(() => null), keptList()]);
    const shops = recalledShops(text, cellulare);
    if (shops && this.answer() === false && forgotten === this.forgotten) {
      this.answer.set(shops);
      this.decodeNamesOf(shops);
    }
  }

  /** Keeps a list of the signed-in account (a list of nobody's, after signing out, is not kept). */
  private keep(shops: unknown): void {
    const cellulare = this.globals.cellulare;
    if (!cellulare || !Array.isArray(shops)) return;
    void keptList()
      .then(({ keptShopList }) =>
        this.globals.cellulare === cellulare ? this.store.set(STORED_KEYS.shops, keptShopList(cellulare, shops)) : undefined,
      )
      .catch(() => undefined);
  }

  private decodeNamesOf(shops: unknown): void {
    const referenced = shopsOf(shops).some((shop) => String(shop['nome']).includes('&'));
    if (referenced && !this.decoder()) {
      void import('../components/record-text/record-text')
        .then(({ plainTextOf }) => this.decoder.set(plainTextOf))
        .catch(() => undefined);
    }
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
      this.lastLoadFailed.set(true);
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
      const left = shops.filter((shop) => !shopsOf([shop]).some((record) => record.url === url));
      this.answer.set(left);
      this.keep(left);
    }
  }

  /** After signing out nothing of the previous customer's shops is kept (the device's copy goes with the stored values). */
  forget(): void {
    this.forgotten++;
    this.answer.set(false);
    this.lastLoadFailed.set(false);
  }
}
