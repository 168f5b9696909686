import { BookingRecord, CategoryRecord, filledText, finiteNumber, isRecord, recordList, SignedInUser, UserRecord } from './records';

/*
 * Checks of the record fields that the screens loaded on demand (sign-in, the open shop) store or
 * send back. They sit beside the record types rather than among them so that the first screen,
 * which needs none of them, does not carry them.
 */

/** An identifier the app sends back: a text that is not empty or a finite number; anything else undefined. */
export function identifier(value: unknown): string | number | undefined {
  return finiteNumber(value) ?? filledText(value);
}

/**
 * The account of a user-records answer: its first record, when it carries the phone number
 * (`user_login`, a text that is not empty) and the first name (`first_name`, a text, possibly
 * empty). Anything else (no record, a number, an object, a missing field) is no account.
 */
export function userOf(answer: unknown): SignedInUser | undefined {
  const user = recordList<UserRecord>(answer)?.[0];
  const user_login = filledText(user?.user_login);
  const first_name = user?.first_name;
  return user_login && typeof first_name === 'string' ? { user_login, first_name } : undefined;
}

/** A booking's identifier, sent back to cancel it: a text or a number, else undefined. */
export function bookingId(record: unknown): string | number | undefined {
  return isRecord(record) ? identifier((record as BookingRecord).id) : undefined;
}

/** A category's identifier, sent to list its products: a text or a number, else undefined. */
export function categoryId(record: unknown): string | number | undefined {
  return isRecord(record) ? identifier((record as CategoryRecord).id) : undefined;
}
