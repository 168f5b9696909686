import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { addressKey } from '../guard.js';
import type { Plugin } from '../http.js';
import { bad, HttpError, notFound } from '../http/errors.js';
import { UNLOGGED } from '../http/log.js';
import { LIMITS, NO_QUERY, query } from '../http/schema.js';
import type { PushProgress } from '../delivery/queue.js';
import { PushHub, validateMessage } from '../push.js';
import { safeEqual } from '../security.js';

export interface RelayOptions extends Record<string, unknown> {
  ctx: Ctx;
  hub: PushHub;
  /** The token the push command sends, kept in the data file. */
  adminToken: string;
  /** Starts sending a shop's message to every token registered with it; its progress. */
  startPush(shopIndex: number, title: string, message: string): PushProgress;
  /** The progress of a message started earlier. */
  pushProgress(id: string): PushProgress | undefined;
}

const routes = {
  events: { schema: { querystring: query({}, { token: LIMITS.relayToken }) } },
  // The push command asks for it a few times a second while a message is sent.
  progress: {
    ...UNLOGGED,
    schema: {
      querystring: NO_QUERY,
      params: { type: 'object', properties: { id: { type: 'string', maxLength: 32, pattern: '^[A-Za-z0-9_-]+$' } }, required: ['id'] },
    },
  },
};

/** The development push relay: the app's event stream, and the route the push command posts to. */
export const relay: Plugin<RelayOptions> = async (app, { ctx, hub, adminToken, startPush, pushProgress }) => {
  app.get('/events', routes.events, async (req, reply) => {
    const address = addressKey(req.ip);
    const issued = hub.open(req.query.token, address);
    const origin = req.headers.origin;
    const headers: Record<string, string> = {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      Vary: 'Origin',
    };
    if (origin && ctx.appOrigins.includes(origin)) headers['Access-Control-Allow-Origin'] = origin;
    reply.hijack();
    // The stream lives as long as the app is open: the idle limit of ordinary requests does not apply.
    req.raw.socket.setTimeout(0);
    const res = reply.raw;
    res.writeHead(200, headers);
    // The registration id goes to the shops; the token, which resumes the stream, stays with the app.
    res.write(`retry: 3000\n\nevent: registration\ndata: ${JSON.stringify(issued)}\n\n`);
    hub.attach(issued.registrationId, res, address);
  });

  // Checked before anything of the request is looked at.
  const adminOnly = async (req: FastifyRequest) => {
    const auth = req.headers.authorization ?? '';
    const given = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    if (!given || !safeEqual(given, adminToken)) throw new HttpError(401, 'unauthorized', 'Non autorizzato');
  };

  // The message is sent from a queue: the answer comes at once, and the command follows its progress.
  app.post('/admin/push', { preValidation: adminOnly, schema: { querystring: NO_QUERY } }, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const shop = Number(body.shop);
    if (!Number.isInteger(shop)) throw bad('Negozio non valido');
    const { title, message } = validateMessage(body.title, body.message);
    try {
      const progress = startPush(shop, title, message);
      return reply.code(202).send(progress);
    } catch (err) {
      if (err instanceof HttpError) throw err;
      throw notFound((err as Error).message);
    }
  });

  app.get<{ Params: { id: string } }>('/admin/push/:id', { preValidation: adminOnly, ...routes.progress }, async (req) => {
    const progress = pushProgress(req.params.id);
    if (!progress) throw notFound('Invio sconosciuto');
    return progress;
  });
};
