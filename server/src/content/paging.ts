import type { FastifyReply } from 'fastify';
import { HttpError } from '../http/errors.js';
import { LIMITS } from '../http/schema.js';

/** The keys every list reads: paging, and the fields to keep. */
export const LIST_KEYS = { per_page: LIMITS.listNumber, page: LIMITS.listNumber, fields: LIMITS.fields } as const;

export interface ListQuery {
  per_page?: string;
  page?: string;
  fields?: string;
}

function intParam(query: ListQuery, key: 'per_page' | 'page', fallback: number, min: number, max: number): number {
  const text = query[key];
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < min || n > max) {
    throw new HttpError(400, 'rest_invalid_param', `Parametro non valido: ${key} (tra ${min} e ${max})`);
  }
  return n;
}

/**
 * Pages a list as WordPress does: `per_page` (1 to 100, default 10) and `page` (from 1), the totals
 * in X-WP-Total and X-WP-TotalPages, and a page past the end refused. `rows` reads one page.
 */
export function paged<T>(query: ListQuery, reply: FastifyReply, total: number, rows: (limit: number, offset: number) => T[]): T[] {
  const perPage = intParam(query, 'per_page', 10, 1, 100);
  const page = intParam(query, 'page', 1, 1, 1_000_000);
  const pages = Math.ceil(total / perPage);
  if (page > pages && total > 0) {
    throw new HttpError(400, 'rest_post_invalid_page_number', 'Il numero di pagina richiesto è più grande del numero di pagine disponibili.');
  }
  reply.header('X-WP-Total', String(total)).header('X-WP-TotalPages', String(pages));
  return rows(perPage, (page - 1) * perPage);
}

/** Keeps only the top-level fields named in `fields` (a comma list), when given. */
export function pick(query: ListQuery, records: Record<string, unknown>[]) {
  if (!query.fields) return records;
  const wanted = new Set(query.fields.split(',').map((f) => f.trim()));
  return records.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => wanted.has(k))));
}
