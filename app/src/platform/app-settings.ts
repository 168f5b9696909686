import { InjectionToken } from '@angular/core';

/** Settings read at start from config.json beside index.html. */
export interface AppSettings {
  url_accounts: string;
  url_code_qr: string;
  maps_api_key: string;
  maps_tiles: string;
  push_relay: string;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');
