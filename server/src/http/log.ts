import type { FastifyInstance, FastifyRequest } from 'fastify';
import { redactUrl } from './secrets.js';

const startedAt = new WeakMap<FastifyRequest, number>();

/** A route whose options carry this config is not logged (a request repeated every moment, such as a progress poll). */
export const UNLOGGED = { config: { unlogged: true } };

/** One console line per answered request: server, method, address without passwords, status, time. */
export function logRequests(app: FastifyInstance, name: string): void {
  app.addHook('onRequest', async (req) => {
    startedAt.set(req, Date.now());
  });
  app.addHook('onResponse', async (req, reply) => {
    if ((req.routeOptions.config as { unlogged?: boolean } | undefined)?.unlogged && reply.statusCode < 400) return;
    const started = startedAt.get(req) ?? Date.now();
    console.log(`[${name}] ${req.method} ${redactUrl(req.url)} ${reply.statusCode} ${Date.now() - started}ms`);
  });
}
