import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** An error that becomes a JSON answer `{code, message, data: {status}}` with the given status. */
export class HttpError extends Error {
  constructor(
    public statusCode: number,
    public code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A 429 answer; `retryAfter` in seconds goes into the Retry-After header. */
export class TooManyRequests extends HttpError {
  constructor(
    message: string,
    code: string,
    public retryAfter: number,
  ) {
    super(429, code, message);
  }
}

export const bad = (message: string, code = 'rest_invalid_param') => new HttpError(400, code, message);
export const forbidden = (message = 'Credenziali non valide', code = 'invalid_credentials') =>
  new HttpError(403, code, message);
export const notFound = (message = 'Non trovato', code = 'rest_not_found') => new HttpError(404, code, message);
export const conflict = (message: string, code = 'conflict') => new HttpError(409, code, message);

export const notFoundBody = () => ({ code: 'rest_no_route', message: 'Nessun percorso corrisponde', data: { status: 404 } });

/** One failure reported by a route's schema (the fields of an Ajv error that the answer needs). */
export interface SchemaFailure {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/**
 * The answer to a request that its route's schema refused: the same answer the routes gave when they
 * checked their keys themselves. Only the first failure counts; missing keys are reported first.
 */
export function schemaRefusal(failures: readonly SchemaFailure[]): HttpError {
  const [first] = failures;
  if (!first) return bad('Richiesta non valida');
  if (first.keyword === 'required') {
    return bad(`Parametro mancante: ${String(first.params.missingProperty)}`, 'rest_missing_callback_param');
  }
  const key = first.instancePath.split('/').pop()!.replace(/~1/g, '/').replace(/~0/g, '~');
  if (first.keyword === 'maxLength') return bad(`Parametro troppo lungo: ${key}`);
  if (first.keyword === 'notBlank') return bad(`Parametro vuoto: ${key}`);
  // A key given twice (a list), or a value with control characters.
  return bad(`Parametro non valido: ${key}`);
}

/**
 * Every error becomes the JSON answer of its HttpError; a schema's refusal the answer of
 * `schemaRefusal`; anything else a 500 whose details go to the console only.
 */
export function errorHandler(serverName: string) {
  return (err: FastifyError | HttpError, _req: FastifyRequest, reply: FastifyReply) => {
    const failure =
      err instanceof HttpError ? err : 'validation' in err && err.validation ? schemaRefusal(err.validation) : undefined;
    let status = failure ? failure.statusCode : (err.statusCode ?? 500);
    if (status < 400 || status > 599) status = 500;
    const code = failure ? failure.code : status >= 500 ? 'internal_error' : (err.code ?? 'bad_request');
    if (status >= 500) console.error(`[${serverName}]`, err);
    const message = status >= 500 ? 'Errore interno' : (failure ?? err).message;
    if (failure instanceof TooManyRequests) reply.header('Retry-After', String(failure.retryAfter));
    reply.code(status).type('application/json; charset=utf-8').send({ code, message, data: { status } });
  };
}
