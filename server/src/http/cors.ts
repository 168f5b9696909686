import type { FastifyInstance } from 'fastify';

export interface CorsOptions {
  /** Origins allowed by CORS. */
  allowedOrigins: string[];
  /** Whether answers to allowed origins carry Access-Control-Allow-Credentials. */
  credentials?: boolean;
  /** Answer headers that pages of allowed origins may read. */
  exposeHeaders?: string[];
}

/** CORS headers for the allowed origins, and the answer to every preflight. */
export function cors(app: FastifyInstance, opts: CorsOptions): void {
  const allowed = opts.allowedOrigins;
  app.addHook('onRequest', async (req, reply) => {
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
  });
}
