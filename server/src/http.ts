import Fastify, {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Socket } from 'node:net';
import { addressKey } from './guard.js';
import { bodyParsers } from './http/body.js';
import { cors, CorsOptions } from './http/cors.js';
import { errorHandler, notFoundBody } from './http/errors.js';
import { logRequests } from './http/log.js';
import { parseQuery, refuseBrokenQueries } from './http/query.js';
import { notBlankKeyword, SchemaTypes, sharedValidators } from './http/schema.js';
import { NO_PROXIES, TrustedProxies } from './http/proxies.js';
import { noStoreForSecrets } from './http/secrets.js';

// The server factory: every server of the backend is made here, with the same limits, parsers,
// CORS, logging and error answers. Each concern lives in its module under http/.

export { redactUrl } from './http/secrets.js';

/** How long a client may take, and how many connections a server holds. */
export interface ServerLimits {
  /** To send the request line and headers. */
  headersMs: number;
  /** To send the whole request, body included. */
  requestMs: number;
  /** A kept-alive connection waiting for its next request. */
  keepAliveMs: number;
  /** A connection on which nothing moves (long-lived streams turn this off for themselves). */
  idleMs: number;
  /** How often the header and request limits are checked. */
  checkEveryMs: number;
  /** Connections open at once; a request on one more is answered 503 with Retry-After. */
  maxConnections: number;
  /** Connections open at once from one client address (an IPv6 /64 counts as one). */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  headersMs: 10_000,
  requestMs: 15_000,
  keepAliveMs: 5_000,
  idleMs: 30_000,
  checkEveryMs: 1_000,
  maxConnections: 1_000,
  // A browser opens at most 6 to a server; a household or an office behind one address, some dozens.
  maxConnectionsPerAddress: 50,
};

/** Connections beyond the cap that get their 503 and then close: any more are closed at once. */
const REFUSALS_AT_ONCE = 64;

/** How long a connection beyond the cap may take to send its request before it is closed. */
const REFUSAL_WAIT_MS = 2_000;

/** The connections over the server's cap: their first request is answered 503. */
const overCap = new WeakSet<Socket>();

/**
 * Counts the server's connections. One from an address that holds `perAddress` already is closed as
 * soon as it is accepted (a trusted proxy carries everyone's, so it has no such share); one beyond
 * `max` is kept just long enough to answer its request 503 with Retry-After (see refuseOverCap), and
 * beyond that too, closed at once.
 */
function capConnections(server: RawServerDefault, max: number, perAddress: number, proxies: TrustedProxies): void {
  const open = new Map<string, number>();
  let total = 0;
  let refusing = 0;
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const n = open.get(key) ?? 0;
    if (n >= perAddress && !proxies.trusts(socket.remoteAddress)) {
      socket.destroy();
      return;
    }
    if (total >= max) {
      if (refusing >= REFUSALS_AT_ONCE) {
        socket.destroy();
        return;
      }
      refusing++;
      overCap.add(socket);
      socket.setTimeout(REFUSAL_WAIT_MS, () => socket.destroy());
      socket.once('close', () => refusing--);
      return;
    }
    total++;
    open.set(key, n + 1);
    socket.once('close', () => {
      total--;
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/** A request on a connection beyond the cap: 503, try again shortly, and the connection closes. */
function refuseOverCap(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!overCap.has(req.raw.socket)) return;
    reply
      .code(503)
      .header('Retry-After', '30')
      .header('Connection', 'close')
      .send({ code: 'server_busy', message: 'Servizio occupato: riprova tra poco.', data: { status: 503 } });
    return reply;
  });
}

export interface ServerOptions extends CorsOptions {
  name: string;
  limits?: Partial<ServerLimits>;
  quiet?: boolean;
  /** Leave the answer to unknown routes to the caller. */
  customNotFound?: boolean;
  /** Reverse proxies whose X-Forwarded-For names the client (`req.ip`); none by default. */
  proxies?: TrustedProxies;
}

/** A server whose handlers know the type of the query their route's schema admits. */
export type Server = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, SchemaTypes>;

/** An area of a server: its routes, with their schemas, and the queries they run. */
export type Plugin<Options extends Record<string, unknown>> = FastifyPluginAsync<Options, RawServerDefault, SchemaTypes>;

const activeRequests = new WeakMap<FastifyInstance, { count: number }>();

/** Resolves once no request of the server is being handled any more, or after `limitMs`. */
export async function whenIdle(app: FastifyInstance, limitMs = 1000): Promise<void> {
  const active = activeRequests.get(app);
  const until = Date.now() + limitMs;
  while (active && active.count > 0 && Date.now() < until) {
    await new Promise((done) => setTimeout(done, 10));
  }
}

export function createServer(opts: ServerOptions): Server {
  const limits = { ...DEFAULT_SERVER_LIMITS, ...opts.limits };
  const proxies = opts.proxies ?? NO_PROXIES;
  const app = Fastify({
    logger: false,
    // Only the trusted proxies' hops of X-Forwarded-For are believed; the connection caps count sockets.
    trustProxy: proxies.empty ? false : (address: string) => proxies.trusts(address),
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs },
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionTimeout: limits.idleMs,
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 20000, querystringParser: parseQuery },
    // Query values stay the text that was sent: no coercion, no defaults.
    ajv: { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false }, plugins: [notBlankKeyword] },
    schemaController: { compilersFactory: { buildValidator: sharedValidators } },
    // Open streams and keep-alive connections must not hold a shutdown.
    forceCloseConnections: true,
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      const status = (err as { statusCode?: number }).statusCode ?? 400;
      reply.code(status >= 400 && status < 500 ? status : 400).send({ code: 'rest_invalid_url', message: 'Indirizzo non valido', data: { status } });
    },
  });

  capConnections(app.server, limits.maxConnections, limits.maxConnectionsPerAddress, proxies);
  refuseOverCap(app);
  bodyParsers(app);

  // Handlers still running when the server closes must finish before the database does.
  const active = { count: 0 };
  activeRequests.set(app, active);
  app.addHook('onRequest', async () => {
    active.count++;
  });
  // Counted down when the answer is done with, not when the client goes: a handler may still be running then.
  app.addHook('onResponse', async () => {
    active.count = Math.max(0, active.count - 1);
  });

  if (!opts.quiet) logRequests(app, opts.name);
  cors(app, opts);
  noStoreForSecrets(app);
  refuseBrokenQueries(app);

  app.setErrorHandler(errorHandler(opts.name));
  if (!opts.customNotFound) {
    app.setNotFoundHandler((_req, reply) => {
      reply.code(404).send(notFoundBody());
    });
  }

  return app.withTypeProvider<SchemaTypes>();
}

export async function listen(app: FastifyInstance | Server, host: string, port: number): Promise<string> {
  await app.listen({ host, port });
  const addr = app.server.address();
  const actual = typeof addr === 'object' && addr ? addr.port : port;
  return `http://${host}:${actual}`;
}
