import type { FastifyInstance } from 'fastify';

/** Pairs a query may hold: the routes read at most a dozen keys. */
export const MAX_QUERY_PAIRS = 64;

const REFUSED = Symbol('refusedQuery');

/** Why a query is refused before any route sees it. */
type Refusal = { kind: 'broken' } | { kind: 'repeated'; key: string } | { kind: 'long' };

/**
 * Query parser: keys and values are decoded as URI components ("+" stays "+"). A broken
 * percent-escape, a key given twice or more than MAX_QUERY_PAIRS pairs mark the whole query as
 * refused; parsing stops at the first such fault, so the work is linear in the query's length.
 */
export function parseQuery(qs: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  if (!qs) return out;
  let pairs = 0;
  let start = 0;
  try {
    while (start <= qs.length) {
      let end = qs.indexOf('&', start);
      if (end < 0) end = qs.length;
      const pair = qs.slice(start, end);
      start = end + 1;
      if (pair === '') continue;
      if (++pairs > MAX_QUERY_PAIRS) return refused({ kind: 'long' });
      const eq = pair.indexOf('=');
      const key = decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq));
      if (key in out) return refused({ kind: 'repeated', key });
      out[key] = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1));
    }
  } catch {
    return refused({ kind: 'broken' });
  }
  return out;
}

function refused(refusal: Refusal): Record<string, string> {
  const marked: Record<string | symbol, unknown> = Object.create(null);
  marked[REFUSED] = refusal;
  return marked as Record<string, string>;
}

const MESSAGES = {
  broken: () => ({ code: 'rest_invalid_query', message: 'Indirizzo non valido' }),
  long: () => ({ code: 'rest_invalid_query', message: 'Troppi parametri' }),
  repeated: (key: string) => ({ code: 'rest_invalid_param', message: `Parametro non valido: ${key}` }),
};

/**
 * A query with a broken percent-escape, a key given twice or too many pairs is answered 400 before
 * any route sees it (a repeated key with the answer the route's schema gives a wrong value).
 */
export function refuseBrokenQueries(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const refusal = (req.query as Record<symbol, Refusal | undefined>)[REFUSED];
    if (refusal) {
      const answer = refusal.kind === 'repeated' ? MESSAGES.repeated(refusal.key) : MESSAGES[refusal.kind]();
      reply.code(400).send({ ...answer, data: { status: 400 } });
      return reply;
    }
  });
}
