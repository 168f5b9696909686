import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bad, HttpError } from './errors.js';

/**
 * Bodies: JSON (the app's POST requests carry "Content-Type: application/json" and no body, which
 * parses as none) and forms (the booking page; the first value of a key counts).
 */
export function bodyParsers(app: FastifyInstance): void {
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
}

/**
 * A route precondition (an `onRequest` hook): the request must say it is JSON, as every request of
 * the app does. A picture, a link or a plain form of another site cannot send that header, and a
 * page's script cannot send it across sites without a preflight that CORS refuses; so such a request
 * is answered 415 before anything of it is looked at.
 */
export async function jsonRequest(req: FastifyRequest): Promise<void> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    throw new HttpError(415, 'rest_unsupported_media_type', 'La richiesta deve avere Content-Type: application/json');
  }
}
