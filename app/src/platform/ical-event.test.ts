/*
 * Checks the iCalendar text of a booking from the outside, as a calendar would receive it. Whole
 * events are built with a fixed stamp, unfolded back into content lines and compared, while the
 * folding limit is measured on the physical lines before unfolding. The time zone is process-wide
 * state that some cases set before they build their dates, so a local start means the same clock
 * time in each zone. Escaping and folding are then tried alone on small inputs.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { escapeText, foldLine, icalEvent } from './ical-event';

const savedZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedZone;
});

/** The content lines of an iCalendar text, folded lines joined again. */
function unfold(text: string): string[] {
  // The text ends with a line break, so the split leaves an empty last piece, which the slice
  // drops.
  return text.replace(/\r\n /g, '').split('\r\n').slice(0, -1);
}

const NOW = new Date(Date.UTC(2026, 11, 24, 10, 15, 0));
/**
 * Holds every character that needs escaping, a raw line break, and characters of two and three
 * octets, in a text long enough to fold.
 */
const TITLE = 'Taglio, piega; colore \\ trattamento\nviso idratante con maschera all’argilla e massaggio rilassante — 60 minuti ✂️';

describe('icalEvent', () => {
  it.each(['Europe/Rome', 'America/Los_Angeles', 'Asia/Tokyo'])('writes one booking as a floating local start, escaped and folded (%s)', (zone) => {
    process.env.TZ = zone;
    const text = icalEvent({ title: TITLE, start: new Date(2027, 2, 5, 9, 30) }, NOW);

    expect(text.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs gone, a leftover CR or LF would be the title's own line break written
    // unescaped.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const lines = unfold(text);
    expect(lines).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Saloni//Prenotazioni//IT',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      expect.stringMatching(/^UID:prenotazione-[0-9a-f]{16}$/),
      'DTSTAMP:20261224T101500Z',
      'DTSTART:20270305T093000',
      'DTEND:20270305T103000',
      'SUMMARY:Taglio\\, piega\\; colore \\\\ trattamento\\nviso idratante con maschera all’argilla e massaggio rilassante — 60 minuti ✂️',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
    // No duration beside the end, no place, no notes.
    expect(lines.some((l) => /^(DURATION|LOCATION|DESCRIPTION)[:;]/.test(l))).toBe(false);

    // Every physical line fits in 75 octets of UTF-8, and no character is cut in two.
    const physical = text.split('\r\n').slice(0, -1);
    // Proves that folding took place; otherwise the 75-octet check below would not exercise it.
    expect(physical.length).toBeGreaterThan(lines.length);
    for (const line of physical) {
      expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
      expect(line).not.toMatch(/[\uD800-\uDBFF]$|^ ?[\uDC00-\uDFFF]/);
    }
  });

  it('gives the same booking the same UID, and another booking another one', () => {
    const uid = (title: string, start: Date, now: Date) => unfold(icalEvent({ title, start }, now)).find((l) => l.startsWith('UID:'));
    const start = new Date(2027, 2, 5, 9, 30);
    // The two stamps differ and the dates are separate objects, so the UID can depend on neither.
    expect(uid('Colore', start, NOW)).toBe(uid('Colore', new Date(2027, 2, 5, 9, 30), new Date()));
    expect(uid('Colore', start, NOW)).not.toBe(uid('Colore e piega', start, NOW));
    expect(uid('Colore', start, NOW)).not.toBe(uid('Colore', new Date(2027, 2, 5, 10, 30), NOW));
  });

  it.each([
    ['late in the evening, the next day', [2027, 2, 5, 23, 30], 'DTSTART:20270305T233000', 'DTEND:20270306T003000'],
    ['on the last evening of the year, the next year', [2027, 11, 31, 23, 45], 'DTSTART:20271231T234500', 'DTEND:20280101T004500'],
  ] as const)('ends an hour after the start, %s', (_when, [y, m, d, h, min], dtstart, dtend) => {
    process.env.TZ = 'Europe/Rome';
    const lines = unfold(icalEvent({ title: 'Colore', start: new Date(y, m, d, h, min) }, NOW));
    expect(lines.filter((l) => /^DT(START|END)[:;]/.test(l))).toEqual([dtstart, dtend]);
  });

  it('refuses a start that is not a date', () => {
    expect(() => icalEvent({ title: 'Colore', start: new Date(NaN) }, NOW)).toThrow(RangeError);
  });
});

describe('escapeText and foldLine', () => {
  it.each([
    ['a\\b', 'a\\\\b'],
    ['a;b,c', 'a\\;b\\,c'],
    ['a\r\nb\nc\rd', 'a\\nb\\nc\\nd'],
    ['a\u0007b\tc', 'ab\tc'],
    ['lone \uD800 surrogate', 'lone \uFFFD surrogate'],
  ])('escapes %j', (raw, escaped) => {
    // A CRLF pair gives one "\n", not two, and the bell is dropped while the tab stays.
    expect(escapeText(raw)).toBe(escaped);
  });

  it('folds at 75 octets, counting the leading space of a continuation', () => {
    const folded = foldLine('S'.repeat(75 + 74 + 3));
    // The second line is a space and 74 letters, the third a space and the last 3.
    expect(folded.split('\r\n').map((l) => l.length)).toEqual([75, 75, 4]);
    expect(foldLine('x'.repeat(75))).toBe('x'.repeat(75));
    // Two-octet characters: 37 fit in 74 octets with "S" in front, the 38th moves on.
    const accented = foldLine('S' + 'è'.repeat(40));
    // 1 + 37 × 2 = 75 octets; the 3 letters left take 6, plus the space, 7.
    expect(accented.split('\r\n').map((l) => new TextEncoder().encode(l).length)).toEqual([75, 7]);
  });
});
