import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../../platform/app-settings';
import { KeyValueStore } from '../../platform/key-value-store';
import { SecureStorage } from '../../platform/secure-storage';
import type { OptionsRecord } from '../records/records';

/** Keys of the values kept on the device. `password` lives in the protected storage. */
export const STORED_KEYS = {
  cellulare: 'cellulare',
  password: 'password',
  nome: 'nome',
  /** The account's last list of shops (name, logo and site address of each), with the phone number it is of. */
  shops: 'shops',
} as const;

/** Topics of the app's publish-and-subscribe channel. */
export const TOPICS = {
  /** Payload: the customer's first name. */
  usernameChanged: 'username:changed',
  /** Payload: the list of linked shop records. */
  shopChanged: 'shop:changed',
  /** No payload: a new theme was set. */
  stileCambiato: 'Stile:cambiato',
} as const;

/** What the device keeps of the signed-in customer's credentials; null where nothing could be read. */
export interface StoredCredentials {
  cellulare: string | null;
  password: string | null;
  /** A password was stored but cannot be read back (as opposed to none being stored). */
  passwordLost: boolean;
}

/** Values shared by every screen and service, one instance for the whole app. */
@Injectable({ providedIn: 'root' })
export class GlobalVariablesProvider {
  private readonly settings = inject(APP_SETTINGS);
  private readonly store = inject(KeyValueStore);
  private readonly secure = inject(SecureStorage);

  private _host: string | undefined;

  /** Path of the shop site's API, behind `host`. */
  readonly site = '/wp-json/wp/V2/';
  /** Path of the shop site's custom-field API, behind `host`. */
  readonly url_acf = '/wp-json/acf/V2/';
  /** Address of the code resolver; the shop code goes behind it. */
  readonly url_code_qr: string = this.settings.url_code_qr;
  /** Base address of the accounts server. */
  readonly url_accounts: string = this.settings.url_accounts;

  cellulare: string | undefined;
  password: string | undefined;
  tokenPush: string | undefined;
  /** 1 (number or text) means notifications of the open shop are on. */
  statusPush: number | string | undefined;
  /** The open shop's options record. */
  dati_acf_negozio_corrente: OptionsRecord | undefined;

  /**
   * The stored `cellulare` and `password`, read once when the app starts; a value that is missing or
   * cannot be read is null. The password is read only when a phone number is stored: nobody is
   * signed in otherwise. The fields are filled as they come, unless a sign-in has set them meanwhile.
   */
  readonly ready: Promise<StoredCredentials>;
  /** The stored `cellulare` alone, from the plain store, well before the password from the protected one. */
  readonly storedCellulare: Promise<string | null>;

  constructor() {
    const cellulare = this.read(() => this.store.get(STORED_KEYS.cellulare));
    let passwordLost = false;
    const password = cellulare.then((phone) =>
      phone !== null && phone.trim() !== '' ? this.read(() => this.secure.get(STORED_KEYS.password), () => (passwordLost = true)) : null,
    );
    this.storedCellulare = cellulare;
    void cellulare.then((v) => {
      if (v !== null && this.cellulare === undefined) this.cellulare = v;
    });
    void password.then((v) => {
      if (v !== null && this.password === undefined) this.password = v;
    });
    this.ready = Promise.all([cellulare, password]).then(([c, p]) => ({ cellulare: c, password: p, passwordLost }));
  }

  /** Base address of the open shop's site. Set only through `setHostVar`. */
  get host(): string | undefined {
    return this._host;
  }

  setHostVar(host: string): void {
    this._host = host;
  }

  getHostVar(): string | undefined {
    return this._host;
  }

  private async read(get: () => Promise<string | null>, failed?: () => void): Promise<string | null> {
    try {
      return await get();
    } catch {
      failed?.();
      return null;
    }
  }
}
