import { decodeCharacterReferences } from './character-references';

/** What a card or a heading shows for a record without a title. */
export const NO_TITLE = 'Nessun titolo';

/** A record's text field as text: a text as it is, a number as its digits, anything else undefined. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/**
 * A name that a shop site writes with character references (a category's `name`), as the
 * characters they stand for; markup in it stays text. Undefined when the value is not a text.
 */
export function plainTextOf(value: unknown): string | undefined {
  const text = textOf(value);
  return text === undefined ? undefined : decodeCharacterReferences(text);
}

/**
 * The title of a shop-site record (`rendered` of `title`) as plain text, its character references
 * decoded; undefined when the record has no `title` at all. A title without a readable `rendered`
 * is the empty text.
 */
export function titleOf(record: unknown): string | undefined {
  const title = record !== null && typeof record === 'object' ? (record as { title?: unknown }).title : undefined;
  if (title === undefined || title === null) {
    return undefined;
  }
  const rendered = typeof title === 'object' ? (title as { rendered?: unknown }).rendered : undefined;
  return plainTextOf(rendered) ?? '';
}
