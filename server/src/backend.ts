import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AccountLimits, accounts } from './accounts/plugin.js';
import { appFiles } from './app-files/plugin.js';
import { endSessions } from './bookings/sessions.js';
import type { Ctx } from './context.js';
import { findUser, getSetting, localShops, openDatabase, setSetting } from './db.js';
import { devPages, onlyThisMachine } from './dev/plugin.js';
import { ExternalShop, syncExternalShops } from './external.js';
import { DEFAULT_LIMITS, GuardLimits, PasswordGuard } from './guard.js';
import { createServer, listen, Server, ServerLimits, ServerOptions, whenIdle } from './http.js';
import { Passwords } from './passwords.js';
import { PushHub, PushLimits, validateMessage } from './push.js';
import { relay } from './relay/plugin.js';
import { RESOLVER_PATH, resolver } from './resolver/plugin.js';
import { newToken, verifyPassword } from './security.js';
import { seedIfEmpty } from './seed.js';
import { shopSite } from './shop-site.js';
import { tiles } from './tiles/plugin.js';

// Starts every server of the backend on one data file: each server is made by the factory in http.ts
// and given its areas, one plugin each.

export { RESOLVER_PATH };

export interface BackendOptions {
  dataDir: string;
  reset?: boolean;
  hostName?: string;
  ports?: {
    app?: number;
    accounts?: number;
    resolver?: number;
    shops?: number[];
    push?: number;
    tiles?: number;
    pages?: number;
  };
  appDir?: string;
  appOrigin?: string;
  quiet?: boolean;
  /** Key that the tile server asks for; default MAPS_API_KEY or "demo-key". */
  mapsApiKey?: string;
  /** Password of the seeded demo customer; default DEMO_PASSWORD or "demo1234". */
  demoPassword?: string;
  /** Back-off and hash limits of the password checks. */
  limits?: Partial<GuardLimits>;
  /** Shop codes that the resolver and the accounts server point at sites elsewhere. */
  externalShops?: ExternalShop[];
  /** Lookups without a password and reset requests per client address. */
  accountLimits?: Partial<AccountLimits>;
  /** Grace period and per-address cap of push tokens. */
  pushLimits?: Partial<PushLimits>;
  /** Time limits and connection cap of every server. */
  serverLimits?: Partial<ServerLimits>;
  /**
   * Development mode (the default): the mail outbox is served, to this machine only. Off, the mails
   * stay in the data file and nobody can read them over HTTP.
   */
  devMode?: boolean;
}

export interface AppConfig {
  url_accounts: string;
  url_code_qr: string;
  maps_api_key: string;
  maps_tiles: string;
  push_relay: string;
}

export interface Backend {
  appUrl?: string;
  config: AppConfig;
  /** The demo shop sites; `linkable` is false for the one whose options have no logo, which the app refuses to link. */
  shops: { name: string; code: string; url: string; theme: string; linkable: boolean }[];
  externalShops: ExternalShop[];
  demo: { cellulare: string; password: string; nome: string };
  /** Only in development mode. */
  outboxUrl?: string;
  codesUrl: string;
  devMode: boolean;
  sendPush(shopIndex: number, title: string, message: string): Promise<number>;
  /** Whether the demo customer's printed password still signs in (it may have been changed or reset). */
  demoPasswordWorks(): Promise<boolean>;
  close(): Promise<void>;
}

const LOOPBACK = '127.0.0.1';

/** Writes the app's config.json into a folder. */
export function writeAppConfig(appDir: string, config: AppConfig): void {
  writeFileSync(join(appDir, 'config.json'), JSON.stringify(config, null, 2) + '\n');
}

export async function startBackend(opts: BackendOptions): Promise<Backend> {
  const hostName = opts.hostName ?? 'localhost';
  const ports = opts.ports ?? {};
  const quiet = !!opts.quiet;
  const devMode = opts.devMode ?? true;
  const db = openDatabase(opts.dataDir, !!opts.reset);
  const demo = {
    cellulare: '3331234567',
    password: opts.demoPassword || process.env.DEMO_PASSWORD || 'demo1234',
    nome: 'Giulia',
  };
  await seedIfEmpty(db, demo);
  const externalShops = opts.externalShops ?? [];
  try {
    syncExternalShops(db, externalShops);
  } catch (err) {
    db.close();
    throw err;
  }

  let adminToken = getSetting(db, 'admin_token');
  if (!adminToken) {
    adminToken = newToken(32);
    setSetting(db, 'admin_token', adminToken);
  }

  const appOrigins: string[] = [];
  const ctx: Ctx = {
    db,
    hostName,
    quiet,
    appOrigins,
    shopUrls: new Map(),
    mapsApiKey: opts.mapsApiKey || process.env.MAPS_API_KEY || 'demo-key',
    passwords: new Passwords(db, new PasswordGuard({ ...DEFAULT_LIMITS, ...opts.limits }), (userId) => endSessions(db, userId)),
    log: quiet ? () => {} : (line) => console.log(line),
  };
  const servers: Server[] = [];
  const hub = new PushHub(db, opts.pushLimits);
  let config!: AppConfig;

  try {
    let appUrl: string | undefined;
    if (opts.appDir) {
      // The app's own files are not logged: one walk through the app loads hundreds.
      const app = createServer({ name: 'app', quiet: true, allowedOrigins: [], customNotFound: true, limits: opts.serverLimits });
      app.register(appFiles, { appDir: opts.appDir, config: () => config });
      servers.push(app);
      appUrl = await listen(app, hostName, ports.app ?? 0);
    }
    const origins = opts.appOrigin ?? appUrl ?? `http://${hostName}:8100`;
    appOrigins.push(...origins.split(',').map((o) => o.trim().replace(/\/$/, '')).filter(Boolean));

    const start = async (
      name: string,
      port: number | undefined,
      routes: (app: Server) => void,
      more: Pick<ServerOptions, 'credentials' | 'exposeHeaders'> = {},
    ) => {
      const app = createServer({ name, quiet, allowedOrigins: appOrigins, limits: opts.serverLimits, ...more });
      routes(app);
      servers.push(app);
      return listen(app, hostName, port ?? 0);
    };

    const accountsUrl = await start('accounts', ports.accounts, (app) => app.register(accounts, { ctx, limits: opts.accountLimits, prefix: '/wp-json/wp/v2' }));
    const resolverUrl = await start('resolver', ports.resolver, (app) => app.register(resolver, { ctx }));

    const shopRows = localShops(db);
    for (const [i, shop] of shopRows.entries()) {
      const url = await start(`shop ${shop.code}`, ports.shops?.[i], (app) => app.register(shopSite, { ctx, shop }), {
        credentials: true,
        exposeHeaders: ['X-WP-Total', 'X-WP-TotalPages'],
      });
      ctx.shopUrls.set(shop.id, url);
    }

    const sendPush = async (shopIndex: number, title: string, message: string) => {
      validateMessage(title, message);
      const shop = shopRows.find((s) => s.position === shopIndex);
      if (!shop) throw new Error(`Nessun negozio numero ${shopIndex}`);
      const reached = hub.send(shop, ctx.shopUrls.get(shop.id)!, title, message);
      ctx.log(`[push] ${shop.code}: "${title}" a ${reached} dispositivi`);
      return reached;
    };

    const pushUrl = await start('push', ports.push, (app) => app.register(relay, { ctx, hub, adminToken: adminToken!, sendPush }));
    const tilesUrl = await start('tiles', ports.tiles, (app) => app.register(tiles, { ctx }));
    // The developer's pages: this machine only, whatever HOST_NAME says, and no other site may read them.
    const pages = createServer({ name: 'pages', quiet, allowedOrigins: [], limits: opts.serverLimits });
    onlyThisMachine(pages);
    pages.register(devPages, { ctx, withOutbox: devMode });
    servers.push(pages);
    const pagesUrl = await listen(pages, LOOPBACK, ports.pages ?? 0);
    setSetting(db, 'push_admin_url', `${pushUrl}/admin/push`);

    config = {
      url_accounts: accountsUrl,
      url_code_qr: `${resolverUrl}${RESOLVER_PATH}`,
      maps_api_key: ctx.mapsApiKey,
      maps_tiles: `${tilesUrl}/tiles/{z}/{x}/{y}.svg?key={key}`,
      push_relay: pushUrl,
    };

    let closed = false;
    return {
      appUrl,
      config,
      shops: shopRows.map((s) => ({ name: s.name, code: s.code, url: ctx.shopUrls.get(s.id)!, theme: s.theme, linkable: s.has_logo === 1 })),
      externalShops,
      demo,
      outboxUrl: devMode ? `${pagesUrl}/outbox` : undefined,
      codesUrl: `${pagesUrl}/codes`,
      devMode,
      sendPush,
      async demoPasswordWorks() {
        return verifyPassword(demo.password, findUser(db, demo.cellulare)?.password_hash);
      },
      async close() {
        if (closed) return;
        closed = true;
        hub.close();
        await Promise.all(servers.map((s) => s.close()));
        // A request already parsed when its connection was cut may still run its handler: let it finish first.
        await Promise.all(servers.map((s) => whenIdle(s)));
        db.close();
      },
    };
  } catch (err) {
    hub.close();
    await Promise.allSettled(servers.map((s) => s.close()));
    db.close();
    throw err;
  }
}
