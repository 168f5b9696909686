import { InjectionToken } from '@angular/core';

/** Settings read at start from config.json beside index.html. */
export interface AppSettings {
  url_accounts: string;
  url_code_qr: string;
  maps_api_key: string;
  maps_tiles: string;
  push_relay: string;
  /** The push servers' public key (VAPID), base64url; empty when messages come only through the relay. */
  push_vapid_key: string;
  /**
   * The app's public address (origin and path) that the salons' QR codes link to, where the page's
   * own differs (a native shell's); empty when the links name the page's own address.
   */
  url_app: string;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');
