import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { AppConfig } from '../backend.js';
import type { Plugin } from '../http.js';
import { notFoundBody } from '../http/errors.js';
import { NO_QUERY } from '../http/schema.js';

/**
 * The built app, compressed, with a generated config.json; app paths without a file get index.html.
 * Its server sets no not-found answer of its own (`customNotFound`).
 */
export const appFiles: Plugin<{ appDir: string; config: () => AppConfig }> = async (app, { appDir, config }) => {
  const root = resolve(appDir);
  await app.register(compress, { global: true, threshold: 1024 });
  app.get('/config.json', { schema: { querystring: NO_QUERY } }, async (_req, reply) => reply.header('Cache-Control', 'no-store').send(config()));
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
