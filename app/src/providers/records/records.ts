/**
 * The records that the accounts server, the code resolver and the shop sites send, as the app
 * reads them. They come from outside: any field may be missing or of another kind, so the leaves
 * the app does something with are `unknown` and are read through the helpers that check them
 * (`titleOf`, `pictureUrl`, `postDate`, ...). A list answer is narrowed by `recordList` before use,
 * and a field the app stores or sends back by one of the checks below (or, for the screens loaded
 * on demand, in `record-checks.ts`, kept apart so that the first screen does not carry them).
 */

/** A text that a shop site writes under `rendered`. */
export interface Rendered {
  rendered?: unknown;
}

/** A picture given as an object with `url` (a text address is also accepted where records differ). */
export interface PictureRef {
  url?: unknown;
}

/** One linked shop, as the accounts server lists an account's shops. */
export interface ShopRecord {
  url: string;
  urllogo?: unknown;
  [field: string]: unknown;
}

/** One account, as the accounts server describes it. */
export interface UserRecord {
  user_login?: unknown;
  first_name?: unknown;
}

/** What the app keeps of a signed-in account: its phone number as the server has it and the first name. */
export interface SignedInUser {
  user_login: string;
  first_name: string;
}

/** The code resolver's answer element: the address of the shop's site. */
export interface ResolverRecord {
  url?: unknown;
}

/** A news item, an event or a promotion. */
export interface PostRecord {
  date?: unknown;
  title?: Rendered | null;
  content?: Rendered | null;
  thumbnail?: PictureRef | false | null;
  link?: unknown;
}

/** One of the customer's bookings at a shop. */
export interface BookingRecord {
  id?: unknown;
  title?: unknown;
  full_name?: unknown;
  start_date?: unknown;
}

/**
 * The shop's custom fields. A picture field is an address, an object with `url` (and `sizes`), or
 * the number of the picture on the site, which the app cannot show; an unset field is false.
 */
export interface ShopOptions {
  stile?: unknown;
  logo?: unknown;
  cover?: unknown;
  logo_header_1?: unknown;
  [field: string]: unknown;
}

/** The shop's options, with its custom fields under `acf` (an empty list when it has none). */
export interface OptionsRecord {
  acf?: unknown;
  [field: string]: unknown;
}

/** Opening hours of a point of sale, a free text per weekday. */
export interface OpeningHours {
  lunedi?: unknown;
  martedi?: unknown;
  mercoledi?: unknown;
  giovedi?: unknown;
  venerdi?: unknown;
  sabato?: unknown;
  domenica?: unknown;
}

/** A map position: the address shown and the coordinates, as numbers or as texts. */
export interface MapPosition {
  address?: unknown;
  lat?: unknown;
  lng?: unknown;
}

/** A point of sale's custom fields. */
export interface PointOfSaleFields {
  indicazioni?: MapPosition | '' | false | null;
  numero_di_telefono?: unknown;
  indirizzo_email?: unknown;
  orari_apertura?: OpeningHours[] | '' | false | null;
}

/** One of the shop's points of sale. */
export interface PointOfSaleRecord {
  title?: Rendered | null;
  content?: Rendered | null;
  thumbnail?: PictureRef | false | null;
  acf?: PointOfSaleFields | [] | null;
}

/** One product category; its picture is a plain address. */
export interface CategoryRecord {
  id?: unknown;
  name?: unknown;
  thumbnail?: unknown;
}

/** One product of a category. */
export interface ProductRecord {
  title?: Rendered | null;
  content?: Rendered | null;
  thumbnail?: PictureRef | false | null;
  link?: unknown;
  date?: unknown;
}

/** The first element of the push-status answer. */
export interface PushStatusRecord {
  flagnotifiche?: unknown;
}

/** Whether a value is a record (an object that is not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The records of a list answer: its elements that are records, in the order received; an element
 * that is not one (null, a number, a text) is skipped. Undefined when the answer is not a list.
 */
export function recordList<T>(answer: unknown): T[] | undefined {
  return Array.isArray(answer) ? (answer.filter(isRecord) as T[]) : undefined;
}

/** A text that is not empty, or undefined. */
export function filledText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A finite number, or undefined. */
export function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The first element of a list answer when it is a record, or undefined. */
function firstRecord(answer: unknown): Record<string, unknown> | undefined {
  const first: unknown = Array.isArray(answer) ? answer[0] : undefined;
  return isRecord(first) ? first : undefined;
}

/** The shop records of a linked-shops answer that can be opened: those whose `url` is a text that is not empty. */
export function shopsOf(answer: unknown): ShopRecord[] {
  return (recordList<Record<string, unknown>>(answer) ?? []).filter((shop): shop is ShopRecord => !!filledText(shop['url']));
}

/** The shop site's address in a code resolver's answer: the first element's `url`, when it is a text that is not empty. */
export function resolverUrl(answer: unknown): string | undefined {
  return filledText((firstRecord(answer) as ResolverRecord | undefined)?.url);
}

/**
 * The customer's push state in a push-status answer: `flagnotifiche` of the list's first element,
 * when it is a number or a text. Undefined for any other answer.
 */
export function pushFlagOf(answer: unknown): number | string | undefined {
  const flag = (firstRecord(answer) as PushStatusRecord | undefined)?.flagnotifiche;
  return typeof flag === 'string' ? flag : finiteNumber(flag);
}

/** The custom fields of an options record; undefined when it has none (no record, an empty list, false). */
export function optionsFields(options: unknown): ShopOptions | undefined {
  const acf = isRecord(options) ? options['acf'] : undefined;
  return isRecord(acf) ? acf : undefined;
}

/**
 * The theme name of an options record: `stile` of its custom fields as text without the blanks
 * around it (a number by its digits). Undefined when unset (missing, empty, false) or of another kind.
 */
export function themeNameOf(options: unknown): string | undefined {
  const stile = optionsFields(options)?.stile;
  return finiteNumber(stile)?.toString() ?? filledText(stile)?.trim();
}

/**
 * The web address of a record's picture field, or undefined when it has none usable.
 *
 * Accepts the picture as text or as an object with `url` (records differ). Only absolute
 * http(s) addresses are used; anything else (javascript:, data:, relative paths, junk) gives
 * none. The result is the parser's normalised form, in which quotes, spaces and
 * line breaks are percent-encoded.
 */
export function pictureAddress(value: unknown): string | undefined {
  const raw =
    typeof value === 'string'
      ? value
      : value !== null && typeof value === 'object' && typeof (value as { url?: unknown }).url === 'string'
        ? (value as { url: string }).url
        : '';
  const text = raw.trim();
  if (!/^https?:\/\//i.test(text)) {
    return undefined;
  }
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
