import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AccountLimits, accounts } from './accounts/plugin.js';
import type { AppConfig } from './app-files/app-config.js';
import { AppLinkSettings, checkAppLinkSettings } from './app-files/app-links.js';
import { appFiles } from './app-files/plugin.js';
import { endSessions } from './bookings/sessions.js';
import type { Ctx } from './context.js';
import { findUser, getSetting, localShops, openDatabase, setSetting } from './db.js';
import { devPages, onlyThisMachine } from './dev/plugin.js';
import { ExternalShop, syncExternalShops } from './external.js';
import { DEFAULT_LIMITS, GuardLimits, PasswordGuard } from './guard.js';
import { createServer, listen, Server, ServerLimits, ServerOptions, whenIdle } from './http.js';
import { Passwords } from './passwords.js';
import { TrustedProxies } from './http/proxies.js';
import { bad } from './http/errors.js';
import { DeliveryLimits, PushDelivery, PushProgress, PushReport, reportOf } from './delivery/queue.js';
import type { OutgoingLimits } from './delivery/https.js';
import { FcmSender, FcmSenderOptions, fcmSettings, FcmSettingsInput } from './fcm/sender.js';
import { RegistrationGate, RegistrationLimits } from './notifications/gate.js';
import { PushHub, PushLimits, validateMessage } from './push.js';
import { relay } from './relay/plugin.js';
import { RESOLVER_PATH, resolver } from './resolver/plugin.js';
import { newToken, verifyPassword } from './security.js';
import { seedIfEmpty } from './seed.js';
import { shopSite } from './shop-site.js';
import { tiles } from './tiles/plugin.js';
import { vapidKeys } from './web-push/keys.js';
import { KNOWN_PUSH_SERVICES, WebPushSender, webPushPayload } from './web-push/sender.js';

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
  /** The native app that opens the app's links (`/.well-known/` of the app's server); none by default. */
  appLinks?: AppLinkSettings;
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
  /**
   * Hosts of the push services that browsers' subscriptions may name, besides the browsers' own
   * (KNOWN_PUSH_SERVICES); default PUSH_SERVICES, comma-separated. An entry starting with "." takes
   * every host under it.
   */
  pushServices?: string[];
  /** The sender's contact that push services see (mailto: or https); default PUSH_SUBJECT or a mailto: of example.com. */
  pushSubject?: string;
  /** How long a Web Push service may take to accept the connection and to answer. */
  webPushLimits?: OutgoingLimits;
  /** Sending to native tokens through FCM; default FCM_PROJECT, FCM_CREDENTIALS, FCM_ENDPOINT, FCM_BEARER. */
  fcm?: FcmSettingsInput;
  /** The FCM sender's tries and time limits. */
  fcmOptions?: Partial<FcmSenderOptions>;
  /** Requests in flight at once, page size, failures before a subscription is dropped. */
  deliveryLimits?: Partial<DeliveryLimits>;
  /** New push registrations per client address, devices per shop. */
  registrationLimits?: Partial<RegistrationLimits>;
  /** Time limits and connection cap of every server. */
  serverLimits?: Partial<ServerLimits>;
  /**
   * Connections the push relay holds at once (each open app keeps one); default the servers' cap,
   * 1000. A connection beyond it is answered 503 with Retry-After.
   */
  relayConnections?: number;
  /**
   * Addresses or subnets of the reverse proxies in front of the servers, whose X-Forwarded-For names
   * the client that per-address limits count; default none (TRUST_PROXY).
   */
  trustProxy?: string[];
  /**
   * Development mode (the default): the mail outbox is served, to this machine only. Off, the mails
   * stay in the data file and nobody can read them over HTTP.
   */
  devMode?: boolean;
}

export type { AppConfig } from './app-files/app-config.js';

export interface Backend {
  appUrl?: string;
  /** Where the backend keeps its data (the push command reads it). */
  dataDir: string;
  config: AppConfig;
  /** The demo shop sites; `linkable` is false for the one whose options have no logo, which the app refuses to link. */
  shops: { name: string; code: string; url: string; theme: string; linkable: boolean }[];
  externalShops: ExternalShop[];
  demo: { cellulare: string; password: string; nome: string };
  /** Only in development mode. */
  outboxUrl?: string;
  codesUrl: string;
  devMode: boolean;
  /** Sends a shop's message (shops counted from 1) to every token registered with it; the number of devices reached. */
  sendPush(shopIndex: number, title: string, message: string): Promise<number>;
  /** Like sendPush, with how many were reached each way and what became of the subscriptions. */
  deliverPush(shopIndex: number, title: string, message: string): Promise<PushReport>;
  /** Starts sending a shop's message; its progress at once, `done` once every device has been gone through. */
  startPush(shopIndex: number, title: string, message: string): { progress: PushProgress; done: Promise<PushProgress> };
  /** The FCM project native tokens are sent through; undefined without FCM settings. */
  fcmProject?: string;
  /** Whether the demo customer's printed password still signs in (it may have been changed or reset). */
  demoPasswordWorks(): Promise<boolean>;
  close(): Promise<void>;
}

const LOOPBACK = '127.0.0.1';
const DEFAULT_PUSH_SUBJECT = 'mailto:notifiche@example.com';

/** A comma-separated list of a setting, without blanks. */
const listOf = (value: string | undefined) => (value ?? '').split(',').map((s) => s.trim()).filter(Boolean);

/** Writes the app's config.json into a folder. */
export function writeAppConfig(appDir: string, config: AppConfig): void {
  writeFileSync(join(appDir, 'config.json'), JSON.stringify(config, null, 2) + '\n');
}

export async function startBackend(opts: BackendOptions): Promise<Backend> {
  const hostName = opts.hostName ?? 'localhost';
  const ports = opts.ports ?? {};
  const quiet = !!opts.quiet;
  const devMode = opts.devMode ?? true;
  const appLinks = checkAppLinkSettings(opts.appLinks ?? {});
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

  // Made at the first start and kept: the push command's token, and the key of the relay's registration ids.
  const secret = (key: string) => {
    let value = getSetting(db, key);
    if (!value) setSetting(db, key, (value = newToken(32)));
    return value;
  };
  const adminToken = secret('admin_token');
  const relayKey = secret('relay_key');

  let webPush: WebPushSender;
  let fcm: FcmSender | undefined;
  try {
    webPush = new WebPushSender({
      keys: vapidKeys(db),
      subject: opts.pushSubject || process.env.PUSH_SUBJECT || DEFAULT_PUSH_SUBJECT,
      services: [...KNOWN_PUSH_SERVICES, ...(opts.pushServices ?? listOf(process.env.PUSH_SERVICES))],
      ...(opts.webPushLimits ? { limits: opts.webPushLimits } : {}),
    });
    const env = process.env;
    const fcmSet = fcmSettings(
      opts.fcm ?? { project: env.FCM_PROJECT, credentials: env.FCM_CREDENTIALS, endpoint: env.FCM_ENDPOINT, bearer: env.FCM_BEARER },
    );
    if (fcmSet) fcm = new FcmSender(fcmSet, opts.fcmOptions);
  } catch (err) {
    db.close();
    throw err;
  }

  let proxies: TrustedProxies;
  try {
    proxies = new TrustedProxies(opts.trustProxy ?? []);
  } catch (err) {
    db.close();
    throw err;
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
    webPush,
    registrations: new RegistrationGate(opts.registrationLimits),
    log: quiet ? () => {} : (line) => console.log(line),
  };
  const servers: Server[] = [];
  const hub = new PushHub(db, relayKey, opts.pushLimits);
  const delivery = new PushDelivery(db, { webPush, fcm, relay: (tokens, message) => hub.deliver(tokens, message) }, opts.deliveryLimits, ctx.log);
  let config!: AppConfig;
  // The app's server listens first (its origin is the others' CORS origin); its config.json waits for this.
  let configKnown!: (config: AppConfig) => void;
  const configReady = new Promise<AppConfig>((resolve) => (configKnown = resolve));

  try {
    let appUrl: string | undefined;
    if (opts.appDir) {
      // The app's own files are not logged: one walk through the app loads hundreds.
      const app = createServer({ name: 'app', quiet: true, allowedOrigins: [], customNotFound: true, limits: opts.serverLimits, proxies });
      app.register(appFiles, { appDir: opts.appDir, config: configReady, appLinks });
      servers.push(app);
      appUrl = await listen(app, hostName, ports.app ?? 0);
    }
    const origins = opts.appOrigin ?? appUrl ?? `http://${hostName}:8100`;
    appOrigins.push(...origins.split(',').map((o) => o.trim().replace(/\/$/, '')).filter(Boolean));

    const start = async (
      name: string,
      port: number | undefined,
      routes: (app: Server) => void,
      more: Pick<ServerOptions, 'credentials' | 'exposeHeaders' | 'limits'> = {},
    ) => {
      const app = createServer({ name, quiet, allowedOrigins: appOrigins, limits: opts.serverLimits, proxies, ...more });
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

    // A shop's message reaches each device registered with it: a browser's subscription through its push
    // service, a native app's token through FCM, a relay token through its open stream.
    const startPush = (shopIndex: number, title: string, message: string) => {
      validateMessage(title, message);
      const shop = shopRows.find((s) => s.position === shopIndex);
      if (!shop) throw new Error(`Nessun negozio numero ${shopIndex}`);
      const url = ctx.shopUrls.get(shop.id)!;
      const icon = appOrigins[0] ? `${appOrigins[0]}/img/icon-192.png` : undefined;
      const payload = webPushPayload(title, message, url, icon);
      if (!payload) throw bad('Messaggio troppo lungo per una notifica');
      const job = delivery.start({ shopId: shop.id, shopPosition: shop.position, title, message, url, payload });
      void job.done.then((r) =>
        ctx.log(`[push] ${shop.code}: "${title}" a ${r.reached} dispositivi (${r.webPush} Web Push, ${r.fcm} FCM, ${r.relay} relay)`),
      );
      return job;
    };
    const deliverPush = async (shopIndex: number, title: string, message: string): Promise<PushReport> =>
      reportOf(await startPush(shopIndex, title, message).done);
    const sendPush = async (shopIndex: number, title: string, message: string) => (await deliverPush(shopIndex, title, message)).reached;

    const relayLimits = opts.relayConnections ? { ...opts.serverLimits, maxConnections: opts.relayConnections } : opts.serverLimits;
    const pushUrl = await start(
      'push',
      ports.push,
      (app) =>
        app.register(relay, {
          ctx,
          hub,
          adminToken,
          startPush: (shopIndex, title, message) => startPush(shopIndex, title, message).progress,
          pushProgress: (id) => delivery.progress(id),
        }),
      { limits: relayLimits },
    );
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
      push_vapid_key: ctx.webPush.publicKey,
    };
    configKnown(config);

    let closed = false;
    return {
      appUrl,
      dataDir: opts.dataDir,
      config,
      shops: shopRows.map((s) => ({ name: s.name, code: s.code, url: ctx.shopUrls.get(s.id)!, theme: s.theme, linkable: s.has_logo === 1 })),
      externalShops,
      demo,
      outboxUrl: devMode ? `${pagesUrl}/outbox` : undefined,
      codesUrl: `${pagesUrl}/codes`,
      devMode,
      sendPush,
      deliverPush,
      startPush,
      fcmProject: fcm?.project,
      async demoPasswordWorks() {
        return verifyPassword(demo.password, findUser(db, demo.cellulare)?.password_hash);
      },
      async close() {
        if (closed) return;
        closed = true;
        hub.close();
        await delivery.close();
        await Promise.all(servers.map((s) => s.close()));
        // A request already parsed when its connection was cut may still run its handler: let it finish first.
        await Promise.all(servers.map((s) => whenIdle(s)));
        db.close();
      },
    };
  } catch (err) {
    hub.close();
    await delivery.close();
    await Promise.allSettled(servers.map((s) => s.close()));
    db.close();
    throw err;
  }
}
