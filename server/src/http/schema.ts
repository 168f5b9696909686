import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions, FastifyTypeProvider } from 'fastify';

/**
 * The longest value, in characters (code points), of each kind of query key: every route's schema
 * takes its limits from here.
 */
export const LIMITS = {
  phone: 40,
  password: 200,
  email: 254,
  personName: 100,
  /** The `url` key of a registration (sent empty). */
  registrationUrl: 200,
  role: 40,
  /** A shop code, as the app links and unlinks it. */
  siteCode: 100,
  /** The token a shop site registers for push messages: a relay's, or a browser's subscription as JSON (some 200 to 400). */
  pushToken: 2048,
  /** The token a push stream resumes. */
  relayToken: 100,
  device: 20,
  flag: 5,
  bookingId: 64,
  /** A number of a list query: `page`, `per_page`. */
  listNumber: 10,
  orderby: 20,
  categoryId: 20,
  fields: 500,
} as const;

/**
 * The validator compiler of every server in the process: servers with the same Ajv options share one
 * Ajv instance, so a schema object is compiled once however many servers and areas register it.
 */
export const sharedValidators = AjvCompiler();

/** Text without control characters (U+0000 to U+001F and U+007F). */
export const NO_CONTROL = '^[^\\u0000-\\u001f\\u007f]*$';

/**
 * The schema keyword `notBlank`: a required key must carry more than blanks. Given to Ajv as a plugin
 * (`ajv.plugins` of the server options); it is checked after the length and the control characters.
 */
export const notBlankKeyword: AjvPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: 'notBlank',
    type: 'string',
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, value: string) => !wanted || value.trim() !== '',
  });

type AjvPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>;

interface TextSchema {
  type: 'string';
  maxLength: number;
  pattern: string;
  notBlank?: true;
}

/** The schema of a querystring, carrying the type of the query it admits (read by `SchemaTypes`). */
export interface QuerySchema<Q> {
  type: 'object';
  properties: Record<string, TextSchema | Record<string, never>>;
  required: string[];
  /** Only for the type checker: never set. */
  readonly query?: Q;
}

type Texts<K extends PropertyKey> = { [P in K]: string };

/**
 * A querystring schema: each key a text up to its limit without control characters; `required` keys
 * must be there and not blank. Keys in `unchecked` are read by the route, which decides itself what
 * to make of any value. Keys that are not named pass as they are, as the app's requests may carry
 * more than a route reads; a named key given twice is refused.
 */
export function query<R extends string = never, O extends string = never, U extends string = never>(
  required: Record<R, number>,
  optional?: Record<O, number>,
  unchecked: readonly U[] = [],
): QuerySchema<Texts<R> & Partial<Texts<O>> & { [P in U]?: unknown }> {
  const text = (max: number): TextSchema => ({ type: 'string', maxLength: max, pattern: NO_CONTROL });
  const properties: QuerySchema<never>['properties'] = {};
  for (const [key, max] of Object.entries<number>(required)) properties[key] = { ...text(max), notBlank: true };
  for (const [key, max] of Object.entries<number>(optional ?? {})) properties[key] = text(max);
  for (const key of unchecked) properties[key] = {};
  return { type: 'object', properties, required: Object.keys(required) };
}

/** The schema of a route that reads no query key. */
export const NO_QUERY = query({});

/** Credentials as the app sends them to every route that checks a password. */
export const CREDENTIALS = { username: LIMITS.phone, password: LIMITS.password } as const;

/** Gives each handler the type of the query its route's schema admits. */
export interface SchemaTypes extends FastifyTypeProvider {
  readonly validator: this['schema'] extends QuerySchema<infer Q> ? Q : unknown;
  readonly serializer: unknown;
}
