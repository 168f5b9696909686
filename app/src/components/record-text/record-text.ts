/** What a card or a heading shows for a record without a title. */
export const NO_TITLE = 'Nessun titolo';

/** A record's text field as text: a text as it is, a number as its digits, anything else undefined. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/**
 * The title of a shop-site record (`rendered` of `title`) as plain text; undefined when the record
 * has no `title` at all. A title without a readable `rendered` is the empty text.
 */
export function titleOf(record: unknown): string | undefined {
  const title = record !== null && typeof record === 'object' ? (record as { title?: unknown }).title : undefined;
  if (title === undefined || title === null) {
    return undefined;
  }
  const rendered = typeof title === 'object' ? (title as { rendered?: unknown }).rendered : undefined;
  return textOf(rendered) ?? '';
}
