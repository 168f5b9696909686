import type { FastifyInstance } from 'fastify';

const BAD_QUERY = Symbol('badQuery');

/**
 * Query parser: keys and values are decoded as URI components ("+" stays "+"),
 * a key given twice becomes a list (refused by the route's schema as a wrong type), a broken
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

/** A query with a broken percent-escape is answered 400 before any route sees it. */
export function refuseBrokenQueries(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if ((req.query as Record<symbol, unknown>)[BAD_QUERY]) {
      reply.code(400).send({ code: 'rest_invalid_query', message: 'Indirizzo non valido', data: { status: 400 } });
      return reply;
    }
  });
}
