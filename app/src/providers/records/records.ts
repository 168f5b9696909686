/**
 * The records that the accounts server, the code resolver and the shop sites send, as the app
 * reads them. They come from outside: any field may be missing or of another kind, so the leaves
 * the app does something with are `unknown` and are read through the helpers that check them
 * (`titleOf`, `pictureUrl`, `postDate`, ...). A list answer is narrowed by `recordList` before use.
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
  id?: number | string;
  title?: unknown;
  full_name?: unknown;
  start_date?: unknown;
}

/** The shop's custom fields. */
export interface ShopOptions {
  stile?: unknown;
  logo?: PictureRef | false | null;
  cover?: PictureRef | false | null;
  logo_header_1?: PictureRef | false | null;
  [field: string]: unknown;
}

/** The shop's options, with its custom fields under `acf`. */
export interface OptionsRecord {
  acf?: ShopOptions | null;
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
  id?: number | string;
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

/** What this device's push service delivers with its registration event. */
export interface PushRegistrationRecord {
  registrationId?: unknown;
}

/** What the sender of a push message adds to it; `foreground` is the device's own. */
export interface PushMessageData {
  /** The base address of the shop site that sent the message. */
  url?: unknown;
  /** True when the message arrived while the app was open in the foreground. */
  foreground?: unknown;
  [field: string]: unknown;
}

/** A push message, as the device's push service delivers it to the app. */
export interface PushMessageRecord {
  title?: unknown;
  message?: unknown;
  additionalData?: PushMessageData | null;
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
