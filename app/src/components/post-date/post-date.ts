/**
 * A record's ISO 8601 date shown as DD/MM/YYYY, exactly the calendar day written in the text.
 * No Date object is involved, so the device's time zone never shifts the day.
 * A missing or unreadable date gives the empty text.
 */
export function postDate(value: unknown): string {
  if (typeof value !== 'string') {
    return '';
  }
  const match = /^\s*(\d{4})-(\d{2})-(\d{2})(?:$|[T\s])/.exec(value);
  if (!match) {
    return '';
  }
  const [, year, month, day] = match;
  const m = Number(month);
  const d = Number(day);
  if (m < 1 || m > 12 || d < 1 || d > 31) {
    return '';
  }
  return `${day}/${month}/${year}`;
}
