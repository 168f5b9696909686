import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { AppConfig } from './app-config.js';
import { appleAppSiteAssociation, AppLinkSettings, assetLinks } from './app-links.js';
import type { Plugin } from '../http.js';
import { notFoundBody } from '../http/errors.js';
import { NO_QUERY } from '../http/schema.js';

/**
 * What every answer of the app's server says about the page: no site may frame it (a framed app
 * could be overlaid to steal taps), no answer is read as another type than it says, addresses are
 * not handed on to the sites the app links to, and of the device's powerful features the page may
 * use only the camera (the QR scanner) and the position, for itself; the others are refused to it and
 * to every frame in it. Features the app does use that have no permission prompt (sharing, the
 * clipboard, full screen for a post's video) keep their defaults.
 */
export const APP_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': [
    'camera=(self)',
    'geolocation=(self)',
    ...[
      'microphone',
      'display-capture',
      'payment',
      'usb',
      'serial',
      'hid',
      'midi',
      'accelerometer',
      'gyroscope',
      'magnetometer',
      'xr-spatial-tracking',
      'idle-detection',
      'local-fonts',
      'screen-wake-lock',
      'publickey-credentials-get',
      'browsing-topics',
    ].map((feature) => `${feature}=()`),
  ].join(', '),
};

/** How long a request for config.json waits for the configuration at start before it is told to come back. */
const CONFIG_WAIT_MS = 5_000;

/** The configuration, or undefined once `ms` have passed without it. */
function within(config: Promise<AppConfig>, ms: number): Promise<AppConfig | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([config, late]).finally(() => clearTimeout(timer));
}

export interface AppFilesOptions extends Record<string, unknown> {
  appDir: string;
  /**
   * The app's configuration, known once the other servers listen (their ports are in it): until
   * then a request for config.json waits for it, and after `configWaitMs` is answered 503 with
   * Retry-After, never with a configuration that is not whole.
   */
  config: Promise<AppConfig>;
  configWaitMs?: number;
  appLinks?: AppLinkSettings;
}

/**
 * The built app, compressed, with a generated config.json; app paths without a file get index.html.
 * The phones' systems find which native app opens the app's links at `/.well-known/` (only once its
 * settings are given, else 404). Every answer carries `APP_HEADERS`. Its server sets no not-found
 * answer of its own (`customNotFound`).
 */
export const appFiles: Plugin<AppFilesOptions> = async (app, { appDir, config, configWaitMs = CONFIG_WAIT_MS, appLinks = {} }) => {
  const root = resolve(appDir);
  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(APP_HEADERS);
  });
  await app.register(compress, { global: true, threshold: 1024 });
  app.get('/config.json', { schema: { querystring: NO_QUERY } }, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const known = await within(config, configWaitMs);
    if (known) return known;
    reply.code(503).header('Retry-After', '1');
    return { code: 'starting', message: 'Il servizio si sta avviando: riprova tra poco.', data: { status: 503 } };
  });
  const wellKnown: [string, unknown][] = [
    ['/.well-known/assetlinks.json', assetLinks(appLinks)],
    ['/.well-known/apple-app-site-association', appleAppSiteAssociation(appLinks)],
  ];
  for (const [path, body] of wellKnown) {
    const text = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    app.get(path, { schema: { querystring: NO_QUERY } }, async (_req, reply) => {
      if (text === undefined) return reply.code(404).send(notFoundBody());
      // Served as it is, never redirected: the systems that read it follow no redirect.
      return reply.header('Content-Type', 'application/json').header('Cache-Control', 'max-age=3600').send(text);
    });
  }
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    setHeaders: (res, path) => {
      if (path.endsWith('.html')) res.header('Cache-Control', 'no-cache');
    },
  });
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (req.method === 'GET' && !extname(path) && existsSync(join(root, 'index.html'))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(notFoundBody());
  });
};
