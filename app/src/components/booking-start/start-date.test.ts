/*
 * Runs the booking start parser over tables of readable and unreadable texts, once for each of
 * five time zones, then checks the ordering of bookings and the choice of the next one. The zone
 * is switched through the process environment inside each parsing test, so those tests share that
 * state and set it before they build a date. Expected values are local calendar fields rather than
 * UTC instants, which lets one table serve every zone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { bySoonestStart, nextBooking, parseStartDate } from './start-date';

/** Each zone with its offset from UTC in January, as getTimezoneOffset gives it (minutes behind UTC). */
const ZONES: Record<string, number> = { 'Europe/Rome': -60, 'America/New_York': 300, 'Asia/Kolkata': -330, 'Pacific/Kiritimati': -840, UTC: 0 };
const savedZone = process.env.TZ;

/** The local fields of a date: year, month (1-12), day, hours, minutes, seconds. */
function local(date: Date | undefined): number[] | undefined {
  // getMonth counts from 0, so 1 is added to match the tables. An undefined date passes through,
  // and a failed parse then shows up as a mismatch instead of a thrown error.
  return date && [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()];
}

/**
 * Each row holds a label, the text and the expected local fields. Ranges are checked on numbers,
 * not on digit counts: "02027" becomes 2027 and passes.
 */
const VALID: Array<[string, string, number[]]> = [
  ['day, month, four-digit year, hours and minutes', '05-03-2027 09:30', [2027, 3, 5, 9, 30, 0]],
  ['seconds after the minutes are ignored', '05-03-2027 09:30:45', [2027, 3, 5, 9, 30, 0]],
  ['leading zeros or none give the same start', '5-3-2027 9:30', [2027, 3, 5, 9, 30, 0]],
  ['more leading zeros', '005-003-02027 009:030', [2027, 3, 5, 9, 30, 0]],
  ['more text after the time is ignored', '31-12-2027 23:59 (confermata)', [2027, 12, 31, 23, 59, 0]],
  ['midnight', '01-01-2028 00:00', [2028, 1, 1, 0, 0, 0]],
  ['a 29th of February in a leap year', '29-02-2028 10:00', [2028, 2, 29, 10, 0, 0]],
];

/**
 * Rows fail at different stages. "-5-03-2027" splits into an empty first piece, which has no
 * leading digits; "31-04-2027" splits well but exceeds April's 30 days; year 27 is below 1000.
 */
const INVALID: Array<[string, unknown]> = [
  ['no time', '05-03-2027'],
  ['no space before the time', '05-03-2027T09:30'],
  ['hours without minutes', '05-03-2027 09'],
  ['a date without a year', '05-03 09:30'],
  ['a piece that is not a number', '05-mar-2027 09:30'],
  ['minutes that are not a number', '05-03-2027 09:xx'],
  ['a negative piece', '-5-03-2027 09:30'],
  ['month 13', '05-13-2027 09:30'],
  ['month 0', '05-00-2027 09:30'],
  ['day 32', '32-01-2027 09:30'],
  ['day 0', '00-01-2027 09:30'],
  ['a 31st of April', '31-04-2027 09:30'],
  ['a 29th of February outside a leap year', '29-02-2027 09:30'],
  ['hour 24', '05-03-2027 24:00'],
  ['minute 60', '05-03-2027 09:60'],
  ['a two-digit year', '05-03-27 09:30'],
  ['the empty text', ''],
  ['not a text', 20270305],
  ['nothing', undefined],
];

afterAll(() => {
  process.env.TZ = savedZone;
});

describe.each(Object.keys(ZONES))('parseStartDate in %s', (zone) => {
  it.each(VALID)('%s: %s', (_, text, fields) => {
    process.env.TZ = zone;
    // Proves that the zone switch took effect; without it, the cases could all run in the
    // machine's own zone and still pass.
    expect(new Date(2027, 0, 15).getTimezoneOffset()).toBe(ZONES[zone]);
    const start = parseStartDate(text);
    expect(local(start)).toEqual(fields);
    // The same moment as the device's own local constructor gives for those fields.
    expect(start?.getTime()).toBe(new Date(fields[0], fields[1] - 1, fields[2], fields[3], fields[4]).getTime());
  });

  it.each(INVALID)('%s gives no start', (_, text) => {
    process.env.TZ = zone;
    expect(() => parseStartDate(text)).not.toThrow();
    expect(parseStartDate(text)).toBeUndefined();
  });
});

describe('the order of the bookings and the next appointment', () => {
  const b = (title: string, start_date: unknown) => ({ title, start_date });
  const LATER = b('later', '07-01-2027 15:30');
  const SOONER = b('sooner', '5-1-2027 11:00');
  const PASSED = b('passed', '04-01-2027 09:00');
  const UNREADABLE = b('unreadable', '31-04-2027 10:00');
  const NO_DATE = b('no date', undefined);
  const NOW = new Date(2027, 0, 4, 12, 0).getTime();
  const titles = (list: { title: string }[]) => list.map((x) => x.title);

  // Each row gives a label, the bookings in site order, the titles once sorted and the title of
  // the next booking. In the tie row, "05-01-2027 11:00" and "5-1-2027 11:00" parse to the same
  // moment, so the original index decides and "a" stays first.
  it.each<[string, { title: string; start_date: unknown }[], string[], string | undefined]>([
    ['the site order is not the start order', [LATER, SOONER], ['sooner', 'later'], 'sooner'],
    ['a passed booking comes first but is not next', [LATER, PASSED, SOONER], ['passed', 'sooner', 'later'], 'sooner'],
    ['unreadable starts go last, in their order', [NO_DATE, LATER, UNREADABLE, SOONER], ['sooner', 'later', 'no date', 'unreadable'], 'sooner'],
    ['the same start keeps the site order', [b('a', '05-01-2027 11:00'), SOONER], ['a', 'sooner'], 'a'],
    ['only passed and unreadable ones: the first unreadable may be to come', [UNREADABLE, PASSED], ['passed', 'unreadable'], 'unreadable'],
    ['every booking passed: none is next', [PASSED], ['passed'], undefined],
    ['no bookings', [], [], undefined],
  ])('%s', (_, list, ordered, next) => {
    // A shallow copy is enough to reveal a sort done in place, since that would change the order
    // of the elements.
    const copy = [...list];
    expect(titles(bySoonestStart(list))).toEqual(ordered);
    expect(nextBooking(list, NOW)?.title).toBe(next);
    expect(list).toEqual(copy);
  });

  it('a booking starting right now has not passed', () => {
    expect(nextBooking([b('now', '04-01-2027 12:00'), LATER], NOW)?.title).toBe('now');
  });
});
