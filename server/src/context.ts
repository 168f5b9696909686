import type { DB, ShopRow, UserRow } from './db.js';
import { findUser } from './db.js';
import { forbidden } from './http.js';
import { verifyPassword } from './security.js';

export interface Ctx {
  db: DB;
  hostName: string;
  quiet: boolean;
  appOrigins: string[];
  /** Base address of each shop site by shop id, known once the sites listen. */
  shopUrls: Map<number, string>;
  mapsApiKey: string;
  log(line: string): void;
}

export function shopUrl(ctx: Ctx, shop: ShopRow): string {
  return ctx.shopUrls.get(shop.id) ?? '';
}

export function media(ctx: Ctx, shop: ShopRow, name: string): string {
  return `${shopUrl(ctx, shop)}/media/${name}`;
}

/** Replaces the placeholder of stored markup with the shop site's base address. */
export function withSite(ctx: Ctx, shop: ShopRow, html: string): string {
  return html.split('{{site}}').join(shopUrl(ctx, shop));
}

/** The account for these credentials, or a 403 answer. */
export async function authenticate(ctx: Ctx, username: string, password: string): Promise<UserRow> {
  const user = findUser(ctx.db, username);
  const ok = await verifyPassword(password, user?.password_hash);
  if (!user || !ok) throw forbidden();
  return user;
}
