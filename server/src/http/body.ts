import type { FastifyInstance } from 'fastify';
import { bad } from './errors.js';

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
