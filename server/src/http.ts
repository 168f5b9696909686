import Fastify, { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** An error that becomes a JSON answer with the given status. */
export class HttpError extends Error {
  constructor(
    public statusCode: number,
    public code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A 429 answer; `retryAfter` in seconds goes into the Retry-After header. */
export class TooManyRequests extends HttpError {
  constructor(
    message: string,
    code: string,
    public retryAfter: number,
  ) {
    super(429, code, message);
  }
}

export const bad = (message: string, code = 'rest_invalid_param') => new HttpError(400, code, message);
export const forbidden = (message = 'Credenziali non valide', code = 'invalid_credentials') =>
  new HttpError(403, code, message);
export const notFound = (message = 'Non trovato', code = 'rest_not_found') => new HttpError(404, code, message);
export const conflict = (message: string, code = 'conflict') => new HttpError(409, code, message);

const SECRET_KEYS = new Set(['password', 'oldpassword', 'newpassword']);

/** The request line with the values of password keys replaced, for logging. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey);
      } catch {
        /* keep raw */
      }
      return SECRET_KEYS.has(key.toLowerCase()) ? `${rawKey}=***` : pair;
    });
  return `${url.slice(0, q)}?${pairs.join('&')}`;
}

const BAD_QUERY = Symbol('badQuery');

/**
 * Query parser: keys and values are decoded as URI components ("+" stays "+"),
 * a key given twice becomes a list (refused later as a wrong type), a broken
 * percent-escape marks the whole query as bad.
 */
export function parseQuery(qs: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null);
  if (!qs) return out;
  try {
    for (const pair of qs.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1));
      const prev = out[key];
      if (prev === undefined) out[key] = value;
      else out[key] = Array.isArray(prev) ? [...prev, value] : [prev, value];
    }
  } catch {
    const marked: Record<string | symbol, unknown> = Object.create(null);
    marked[BAD_QUERY] = true;
    return marked as Record<string, string>;
  }
  return out;
}

export interface QueryRule {
  required?: boolean;
  max?: number;
  allowEmpty?: boolean;
}

/** Reads one text value of the query, refusing wrong types and oversized values. */
export function qs(req: FastifyRequest, key: string, rule: QueryRule = {}): string | undefined {
  const query = req.query as Record<string, unknown>;
  const v = query[key];
  const max = rule.max ?? 200;
  if (v === undefined) {
    if (rule.required) throw bad(`Parametro mancante: ${key}`, 'rest_missing_callback_param');
    return undefined;
  }
  if (typeof v !== 'string') throw bad(`Parametro non valido: ${key}`);
  if (v.length > max) throw bad(`Parametro troppo lungo: ${key}`);
  if (/[\u0000-\u001f\u007f]/.test(v)) throw bad(`Parametro non valido: ${key}`);
  if (rule.required && !rule.allowEmpty && v.trim() === '') throw bad(`Parametro vuoto: ${key}`);
  return v;
}

export function reqQs(req: FastifyRequest, key: string, rule: QueryRule = {}): string {
  return qs(req, key, { ...rule, required: true }) as string;
}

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
  maxConnections: number;
}

export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  headersMs: 10_000,
  requestMs: 15_000,
  keepAliveMs: 5_000,
  idleMs: 30_000,
  checkEveryMs: 1_000,
  maxConnections: 1_000,
};

export interface ServerOptions {
  name: string;
  limits?: Partial<ServerLimits>;
  quiet?: boolean;
  /** Origins allowed by CORS. */
  allowedOrigins: string[];
  /** Whether answers to allowed origins carry Access-Control-Allow-Credentials. */
  credentials?: boolean;
  /** Answer headers that pages of allowed origins may read. */
  exposeHeaders?: string[];
  /** Leave the answer to unknown routes to the caller. */
  customNotFound?: boolean;
}

const activeRequests = new WeakMap<FastifyInstance, { count: number }>();

/** Resolves once no request of the server is being handled any more, or after `limitMs`. */
export async function whenIdle(app: FastifyInstance, limitMs = 1000): Promise<void> {
  const active = activeRequests.get(app);
  const until = Date.now() + limitMs;
  while (active && active.count > 0 && Date.now() < until) {
    await new Promise((done) => setTimeout(done, 10));
  }
}

export function createServer(opts: ServerOptions): FastifyInstance {
  const limits = { ...DEFAULT_SERVER_LIMITS, ...opts.limits };
  const app = Fastify({
    logger: false,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs },
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionTimeout: limits.idleMs,
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 20000, querystringParser: parseQuery },
    // Open streams and keep-alive connections must not hold a shutdown.
    forceCloseConnections: true,
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      const status = (err as { statusCode?: number }).statusCode ?? 400;
      reply.code(status >= 400 && status < 500 ? status : 400).send({ code: 'rest_invalid_url', message: 'Indirizzo non valido', data: { status } });
    },
  });

  app.server.maxConnections = limits.maxConnections;

  // POST requests of the app carry "Content-Type: application/json" and no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(bad('Corpo JSON non valido', 'rest_invalid_json'), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const form: Record<string, string> = Object.create(null);
    try {
      for (const [k, v] of new URLSearchParams(String(body))) if (!(k in form)) form[k] = v;
      done(null, form);
    } catch {
      done(bad('Modulo non valido'), undefined);
    }
  });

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

  const allowed = opts.allowedOrigins;
  app.addHook('onRequest', async (req, reply) => {
    (req as FastifyRequest & { startedAt: number }).startedAt = Date.now();
    const origin = req.headers.origin;
    reply.header('Vary', 'Origin');
    if (origin && allowed.includes(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      if (opts.credentials) reply.header('Access-Control-Allow-Credentials', 'true');
      if (opts.exposeHeaders?.length) reply.header('Access-Control-Expose-Headers', opts.exposeHeaders.join(', '));
    }
    if (req.method === 'OPTIONS') {
      // Every request of the app carries Content-Type: application/json, so each would be preflighted:
      // browsers keep the answer this long (Chromium at most 7200 s).
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '7200')
        .send();
      return reply;
    }
    // An address that carries a password, and its answer, must not be kept in any cache.
    if (redactUrl(req.url) !== req.url) {
      reply.header('Cache-Control', 'no-store');
    }
    if ((req.query as Record<symbol, unknown>)[BAD_QUERY]) {
      reply.code(400).send({ code: 'rest_invalid_query', message: 'Indirizzo non valido', data: { status: 400 } });
      return reply;
    }
  });

  if (!opts.quiet) {
    app.addHook('onResponse', async (req, reply) => {
      const started = (req as FastifyRequest & { startedAt?: number }).startedAt ?? Date.now();
      console.log(`[${opts.name}] ${req.method} ${redactUrl(req.url)} ${reply.statusCode} ${Date.now() - started}ms`);
    });
  }

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, _req, reply) => {
    let status = err instanceof HttpError ? err.statusCode : (err.statusCode ?? 500);
    if (status < 400 || status > 599) status = 500;
    const code = err instanceof HttpError ? err.code : status >= 500 ? 'internal_error' : (err.code ?? 'bad_request');
    if (status >= 500) console.error(`[${opts.name}]`, err);
    const message = status >= 500 ? 'Errore interno' : err.message;
    if (err instanceof TooManyRequests) reply.header('Retry-After', String(err.retryAfter));
    reply.code(status).type('application/json; charset=utf-8').send({ code, message, data: { status } });
  });

  if (!opts.customNotFound) {
    app.setNotFoundHandler((_req, reply) => {
      reply.code(404).send(notFoundBody());
    });
  }

  return app;
}

export const notFoundBody = () => ({ code: 'rest_no_route', message: 'Nessun percorso corrisponde', data: { status: 404 } });

export function sendHtml(reply: FastifyReply, html: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
}

export function escapeHtml(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export async function listen(app: FastifyInstance, host: string, port: number): Promise<string> {
  await app.listen({ host, port });
  const addr = app.server.address();
  const actual = typeof addr === 'object' && addr ? addr.port : port;
  return `http://${host}:${actual}`;
}
