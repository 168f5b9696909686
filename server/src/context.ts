import type { DB, ShopRow } from './db.js';
import type { RegistrationGate } from './notifications/gate.js';
import type { Passwords } from './passwords.js';
import type { WebPushSender } from './web-push/sender.js';

export interface Ctx {
  db: DB;
  hostName: string;
  quiet: boolean;
  appOrigins: string[];
  /** Base address of each shop site by shop id, known once the sites listen. */
  shopUrls: Map<number, string>;
  mapsApiKey: string;
  /** Every password check, change and reset, under the back-off and hash limits. */
  passwords: Passwords;
  /** Sends to the browsers' push services; also says which of them a registration may name. */
  webPush: WebPushSender;
  /** New push registrations per client address and devices per shop. */
  registrations: RegistrationGate;
  log(line: string): void;
}

export function shopUrl(ctx: Ctx, shop: ShopRow): string {
  return shop.external_url || (ctx.shopUrls.get(shop.id) ?? '');
}

export function media(ctx: Ctx, shop: ShopRow, name: string): string {
  return `${shopUrl(ctx, shop)}/media/${name}`;
}

/** Replaces the placeholder of stored markup with the shop site's base address. */
export function withSite(ctx: Ctx, shop: ShopRow, html: string): string {
  return html.split('{{site}}').join(shopUrl(ctx, shop));
}
