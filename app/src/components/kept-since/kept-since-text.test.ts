/*
 * Checks the wording of the last-updated line against a fixed current moment, on both sides of the
 * day and year boundaries.
 */
import { describe, expect, it } from 'vitest';
import { keptSinceText } from './kept-since-text';

/**
 * Takes months as 1-12 and builds local time, the same clock the text is written in.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('when what is shown was last updated', () => {
  const now = at(2027, 1, 4, 18, 30);
  it.each([
    ['earlier today', at(2027, 1, 4, 10, 42), 'Aggiornato alle 10:42'],
    ['just after midnight', at(2027, 1, 4, 0, 5), 'Aggiornato alle 00:05'],
    ['yesterday late', at(2027, 1, 3, 23, 59), 'Aggiornato il 3 gennaio'],
    ['the first of the month', at(2027, 1, 1, 9), 'Aggiornato il 1º gennaio'],
    ['last year, same day', at(2026, 1, 4, 10, 42), 'Aggiornato il 4 gennaio 2026'],
    ['last year in December', at(2026, 12, 31, 20), 'Aggiornato il 31 dicembre 2026'],
  ])('%s', (_case, kept, text) => {
    // Passing the current moment keeps the result independent of the real clock.
    expect(keptSinceText(kept, now)).toBe(text);
  });
});
