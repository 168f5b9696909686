import { Injectable, inject } from '@angular/core';
import { HttpPort, HttpResponse } from '../../platform/http-port';

/** One part of a query: a key with its value written by one of the two rules, or fixed text. */
export type QueryPart =
  | { kind: 'encoded'; key: string; value: unknown }
  | { kind: 'typed'; key: string; value: unknown }
  | { kind: 'fixed'; text: string };

/** A value percent-encoded as a URI component (passwords, names, e-mail, tokens). */
export const encoded = (key: string, value: unknown): QueryPart => ({ kind: 'encoded', key, value });
/** A value written as typed (phone numbers, shop codes, numbers, fixed words). */
export const typed = (key: string, value: unknown): QueryPart => ({ kind: 'typed', key, value });
/** Query text sent exactly as it stands. */
export const fixed = (text: string): QueryPart => ({ kind: 'fixed', text });

/** Query keys whose value is a password. */
const SECRET_KEYS = new Set(['password', 'oldpassword', 'newpassword']);

/**
 * What a request completes with: the decoded JSON answer, or false when no usable answer came.
 * The answer comes from outside, so whoever reads it narrows it first (see the records module).
 */
export type Answer = unknown;

/** One page of a paged list answer: the decoded answer (never false) and how many pages the list has. */
export interface PagedAnswer {
  answer: Answer;
  pages: number;
}

export interface ApiRequest {
  method: 'GET' | 'POST';
  /** Base address (scheme and host, or a full prefix such as the code resolver's address). */
  base: unknown;
  /** Appended to the base as it stands. */
  route: string;
  query?: QueryPart[];
  /** Values that must be set and non-empty for the request to go out (phone number, passwords). */
  requires?: unknown[];
  /** false: send no header of our own. */
  contentType?: boolean;
  /** Send the browser's credentials for the address's host. */
  withCredentials?: boolean;
  /** Told why, when the request completes with false. */
  onFault?: FaultListener;
}

/**
 * Why a request completed with false: it was not sent (a value it requires was missing), no
 * answer came (`offline` when the device had no network connection), the answer's status was
 * outside 200 to 299 (`status`), or the answer held nothing usable.
 */
export type RequestFault =
  | { reason: 'not-sent' }
  | { reason: 'no-answer'; offline: boolean }
  | { reason: 'status'; status: number }
  | { reason: 'unusable' };

export type FaultListener = (fault: RequestFault) => void;

/** Why this response (or none: the request was not sent) completed with false. */
export function faultOf(res: HttpResponse | null): RequestFault {
  if (!res) return { reason: 'not-sent' };
  if (res.status === 0) return { reason: 'no-answer', offline: res.offline === true };
  return succeeded(res) ? { reason: 'unusable' } : { reason: 'status', status: res.status };
}

/** A value handed in as text or number, as text; anything missing as the empty text. */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  const s = String(value);
  // Lone surrogates cannot be written as UTF-8: replace them as the encoder of any URL would.
  return s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** RFC 3986 percent-encoding of a URI component (upper-case hexadecimal). */
export function encodeComponent(value: unknown): string {
  return encodeURIComponent(text(value));
}

/**
 * "As typed": the text unchanged, except what cannot stand in an address (space, control and
 * non-ASCII characters, quotes and angle brackets) and the three characters that would change the
 * query's meaning ("&" ends the value, "#" ends the query, "%" would be decoded into another
 * character). A "+" goes out as "+".
 */
export function writeTyped(value: unknown): string {
  let out = '';
  for (const ch of text(value)) {
    const cp = ch.codePointAt(0)!;
    out += cp <= 0x20 || cp >= 0x7f || '&#%"<>'.includes(ch) ? encodeURIComponent(ch) : ch;
  }
  return out;
}

export function buildQuery(parts: QueryPart[]): string {
  return parts
    .map((p) =>
      p.kind === 'fixed'
        ? p.text
        : `${p.key}=${p.kind === 'encoded' ? encodeComponent(p.value) : writeTyped(p.value)}`,
    )
    .join('&');
}

export function buildAddress(base: string, route: string, query: QueryPart[] = []): string {
  return query.length ? `${base}${route}?${buildQuery(query)}` : `${base}${route}`;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

function absoluteHttp(address: string): boolean {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Decodes a successful answer; false for a failure, a body that is not JSON and a false-like value. */
export function completion(res: HttpResponse): Answer {
  if (!succeeded(res)) return false;
  let value: unknown;
  try {
    value = JSON.parse(res.body);
  } catch {
    return false;
  }
  return value === false || value === null || value === 0 || value === '' ? false : value;
}

/**
 * How many pages a list has, as its answer says (X-WP-TotalPages): a whole number from 1 up.
 * A missing header, or one that is not such a number ("abc", "0", "-1", "2.5"), means one page.
 */
export function pageCount(res: HttpResponse): number {
  const text = res.headers?.get('x-wp-totalpages')?.trim() ?? '';
  return /^[1-9][0-9]{0,8}$/.test(text) ? Number(text) : 1;
}

export function succeeded(res: HttpResponse): boolean {
  return res.status >= 200 && res.status <= 299;
}

/**
 * The request convention shared by every service: builds the address, adds the one header,
 * sends one request without body and reports the answer. It never throws and never retries.
 */
@Injectable({ providedIn: 'root' })
export class RequestConvention {
  private readonly http = inject(HttpPort);

  /** Sends the request; null when it was not sent or no answer came. */
  async send(req: ApiRequest): Promise<HttpResponse | null> {
    try {
      if (req.requires?.some((v) => !present(v))) return null;
      if (typeof req.base !== 'string' || req.base === '') return null;
      const url = buildAddress(req.base, req.route, req.query);
      if (!absoluteHttp(url)) return null;
      const headers: Record<string, string> =
        req.contentType === false ? {} : { 'Content-Type': 'application/json' };
      const secret = (req.query ?? []).some((part) => part.kind !== 'fixed' && SECRET_KEYS.has(part.key));
      return await this.http.request({ method: req.method, url, headers, withCredentials: !!req.withCredentials, secret });
    } catch {
      return null;
    }
  }

  /** Completes with the decoded answer, or false (and tells `onFault` why). */
  async json(req: ApiRequest): Promise<Answer> {
    const res = await this.send(req);
    const answer = res ? completion(res) : false;
    if (answer === false) req.onFault?.(faultOf(res));
    return answer;
  }

  /**
   * One page of a list: page 1 is the request as it stands, a later page the same request with
   * `page` added at the end of its query. Completes with the decoded answer and the list's number
   * of pages, or false as `json` does.
   */
  async page(req: ApiRequest, page = 1): Promise<PagedAnswer | false> {
    const later = Number.isSafeInteger(page) && page > 1;
    const res = await this.send(later ? { ...req, query: [...(req.query ?? []), typed('page', page)] } : req);
    const answer = res ? completion(res) : false;
    return answer === false ? false : { answer, pages: pageCount(res!) };
  }

  /** Completes with true on a successful status, whatever the body; false otherwise. */
  async ok(req: ApiRequest): Promise<boolean> {
    const res = await this.send(req);
    return !!res && succeeded(res);
  }
}
