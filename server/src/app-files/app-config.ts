/** What the app's config.json holds: the addresses of its peers and the keys it needs. */
export interface AppConfig {
  url_accounts: string;
  url_code_qr: string;
  maps_api_key: string;
  maps_tiles: string;
  push_relay: string;
  /** The public VAPID key that browsers subscribe with (base64url). */
  push_vapid_key: string;
}
