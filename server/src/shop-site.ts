import { bookings } from './bookings/api.js';
import { bookingPage } from './bookings/page.js';
import { pictures } from './content/media.js';
import { publicPages } from './content/pages.js';
import { content, shopOptions } from './content/plugin.js';
import type { Ctx } from './context.js';
import type { ShopRow } from './db.js';
import type { Plugin } from './http.js';
import { notifications } from './notifications/plugin.js';

/** Every route is served under both spellings of the API base path: the app uses both. */
export const API_BASES = ['/wp-json/wp/V2', '/wp-json/wp/v2'];
export const OPTIONS_BASES = ['/wp-json/acf/V2', '/wp-json/acf/v2'];

/** One demo shop's site: its areas, each a plugin. */
export const shopSite: Plugin<{ ctx: Ctx; shop: ShopRow }> = async (app, opts) => {
  for (const prefix of API_BASES) {
    await app.register(content, { ...opts, prefix });
    await app.register(notifications, { ...opts, prefix });
    await app.register(bookings, { ...opts, prefix });
  }
  for (const prefix of OPTIONS_BASES) await app.register(shopOptions, { ...opts, prefix });
  await app.register(pictures, opts);
  await app.register(publicPages, opts);
  await app.register(bookingPage, opts);
};
