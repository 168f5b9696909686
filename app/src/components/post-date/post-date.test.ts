/*
 * Checks that the date shown is the day written in the text, whatever offset the text carries and
 * whatever zone the process runs in, and that other values give an empty text.
 */
import { describe, expect, it } from 'vitest';
import { postDate } from './post-date';

describe('postDate', () => {
  it.each([
    ['2026-03-05T10:20:30', '05/03/2026'],
    ['2026-03-05T23:30:00', '05/03/2026'],
    ['2026-12-31T23:59:59', '31/12/2026'],
    ['2027-01-01T00:00:00', '01/01/2027'],
    ['2026-03-05T23:30:00Z', '05/03/2026'],
    ['2026-03-05T23:30:00+02:00', '05/03/2026'],
    ['2026-03-05', '05/03/2026'],
    ['2026-03-05 23:30:00', '05/03/2026'],
  ])('%s is shown as %s', (input, shown) => {
    expect(postDate(input)).toBe(shown);
  });

  // The number 20260305 fails for not being a text, "05/03/2026" for not starting with a
  // four-digit year, and month 13 passes the pattern but fails the range check.
  it.each([[undefined], [null], [''], ['non una data'], [20260305], ['2026-13-05T10:00:00'], ['05/03/2026']])(
    '%s shows an empty date',
    (input) => {
      expect(postDate(input)).toBe('');
    },
  );

  it.each(['Pacific/Kiritimati', 'Asia/Tokyo', 'Europe/Rome', 'UTC', 'America/New_York', 'Pacific/Pago_Pago'])(
    '23:30 stays on its day under TZ=%s',
    (zone) => {
      const previous = process.env.TZ;
      process.env.TZ = zone;
      try {
        // The zone really applies to this process (Node reads TZ again when it is set)
        expect(Intl.DateTimeFormat().resolvedOptions().timeZone.replace('Etc/', '')).toBe(zone);
        // Both ends of the day are tried because a conversion through UTC would move one of them:
        // 23:30 in New York falls on the 6th, 00:30 in Tokyo on the 4th.
        expect(postDate('2026-03-05T23:30:00')).toBe('05/03/2026');
        expect(postDate('2026-03-05T00:30:00')).toBe('05/03/2026');
      } finally {
        process.env.TZ = previous;
      }
    },
  );
});
