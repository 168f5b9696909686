import type { FastifyInstance } from 'fastify';

// Passwords and push tokens travel in query strings: their values never reach the log, and no cache
// keeps their addresses.

const SECRET_KEYS = new Set(['password', 'oldpassword', 'newpassword', 'token']);

/** The request line with the values of password and token keys replaced, for logging. */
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

/** An address that carries a password, and its answer, must not be kept in any cache. */
export function noStoreForSecrets(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (redactUrl(req.url) !== req.url) reply.header('Cache-Control', 'no-store');
  });
}
