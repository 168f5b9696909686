/*
 * Pins down the helpers that turn a point-of-sale record into what a detail screen can show or
 * open: map, phone and mail links, a map centre and rows of opening hours. Most cases are tables
 * in which the first column names the case and the last ones hold the expected result. Unusable
 * data gives undefined, or no rows, instead of an exception. A position is read in two ways, as
 * stored text for the link and as checked numbers for the map centre, so the same input can
 * succeed in one table and fail in the other.
 */
import { describe, expect, it } from 'vitest';
import type { MapPosition, PointOfSaleRecord } from '../../providers/records/records';
import {
  checkedAddress,
  directionsAddress,
  mailAddress,
  mapPointOf,
  openingHoursRows,
  phoneAddress,
  pointOfSaleFields,
  positionOf,
} from './point-of-sale';

describe('directionsAddress', () => {
  // The last two columns are the results for iOS and for other systems. 'nord' and 'est' still
  // give a link, because only blank or absent coordinates are refused here; mapPointOf turns the
  // same position down. The text with a line break is not blank, so it gets as far as
  // checkedAddress and fails there.
  it.each<[string, MapPosition | undefined, string | undefined, string | undefined]>([
    ['numbers', { lat: 43.61, lng: 13.51 }, 'maps://?q=43.61,13.51', 'geo:0,0?q=43.61,13.51(Negozio)'],
    // The stored texts, not the numbers read from them: the trailing zero stays.
    ['texts', { lat: '45.4520', lng: '9.1720' }, 'maps://?q=45.4520,9.1720', 'geo:0,0?q=45.4520,9.1720(Negozio)'],
    ['negative numbers', { lat: -33.8688, lng: 151.2093 }, 'maps://?q=-33.8688,151.2093', 'geo:0,0?q=-33.8688,151.2093(Negozio)'],
    ['texts that are not numbers', { lat: 'nord', lng: 'est' }, 'maps://?q=nord,est', 'geo:0,0?q=nord,est(Negozio)'],
    ['no longitude', { lat: 43.61 }, undefined, undefined],
    ['an empty latitude', { lat: ' ', lng: 13.51 }, undefined, undefined],
    ['a latitude that is an object', { lat: { value: 43.61 }, lng: 13.51 }, undefined, undefined],
    ['a latitude with a line break', { lat: '43.61\n', lng: 13.51 }, undefined, undefined],
    ['no position', undefined, undefined, undefined],
  ])('%s', (_, position, ios, other) => {
    expect(directionsAddress(position, true)).toBe(ios);
    expect(directionsAddress(position, false)).toBe(other);
  });
});

describe('phone and mail addresses', () => {
  // The function under test is part of the row, so one table covers both builders. Blanks in a
  // number survive because checkedAddress returns its input, not the parsed form.
  it.each([
    [phoneAddress, '02 8765 4321', 'tel:02 8765 4321'],
    [phoneAddress, '+39 051 234 5678', 'tel:+39 051 234 5678'],
    [mailAddress, 'brera@atelierviola.example.it', 'mailto:brera@atelierviola.example.it'],
    [mailAddress, 'Info <info@negozio.example>', 'mailto:Info <info@negozio.example>'],
    [phoneAddress, undefined, undefined],
    [phoneAddress, '02 8765\n4321', undefined],
    [mailAddress, 'a@b.example\t', undefined],
  ])('%o of %j', (build, value, expected) => {
    expect(build(value)).toBe(expected);
  });
});

describe('checkedAddress', () => {
  // The const assertion keeps each scheme a literal type, which the parameter of checkedAddress
  // demands. 'not an address' makes the URL constructor throw, while the two rows before it parse
  // but carry another scheme.
  it.each([
    ['tel:021234', 'tel:', 'tel:021234'],
    ['maps://?q=1,2', 'maps:', 'maps://?q=1,2'],
    ['geo:0,0?q=1,2(Negozio)', 'geo:', 'geo:0,0?q=1,2(Negozio)'],
    ['javascript:alert(1)', 'tel:', undefined],
    ['mailto:x@y.example', 'tel:', undefined],
    ['not an address', 'geo:', undefined],
  ] as const)('%s as %s', (address, scheme, expected) => {
    expect(checkedAddress(address, scheme)).toBe(expected);
  });
});

describe('mapPointOf', () => {
  // Latitude may reach 90 and longitude 180 on either side of zero, so '181' is refused although
  // it is a decimal number. Empty texts have to fail the decimal pattern, since Number('') is 0
  // and would centre the map on 0,0.
  it.each<[string, MapPosition | undefined, { lat: number; lng: number } | undefined]>([
    ['numbers', { lat: 43.61, lng: 13.51 }, { lat: 43.61, lng: 13.51 }],
    ['texts holding the same numbers', { lat: '43.61', lng: '13.51' }, { lat: 43.61, lng: 13.51 }],
    ['texts with blanks and signs', { lat: ' -43.5 ', lng: '+.5' }, { lat: -43.5, lng: 0.5 }],
    ['a decimal comma', { lat: '43,61', lng: '13.51' }, undefined],
    ['words', { lat: 'nord', lng: 'est' }, undefined],
    ['empty texts', { lat: '', lng: '' }, undefined],
    ['a latitude beyond the pole', { lat: 91, lng: 13.51 }, undefined],
    ['a longitude beyond the date line', { lat: 43.61, lng: '181' }, undefined],
    ['not a finite number', { lat: Number.NaN, lng: 13.51 }, undefined],
    ['no position', undefined, undefined],
  ])('%s', (_, position, expected) => {
    expect(mapPointOf(position)).toEqual(expected);
  });
});

describe('the custom fields and the position of a record', () => {
  it.each<[string, PointOfSaleRecord, boolean]>([
    ['with a position', { acf: { indicazioni: { address: 'Via Roma 1', lat: 1, lng: 2 } } }, true],
    ['without custom fields', {}, false],
    // What a site sends for a record without custom fields.
    ['with an empty list of custom fields', { acf: [] }, false],
    ['with null custom fields', { acf: null }, false],
    ['with an empty position', { acf: { indicazioni: '' } }, false],
    ['with a position that is false', { acf: { indicazioni: false } }, false],
  ])('a record %s', (_, record, hasPosition) => {
    // The two helpers are chained as a caller would chain them: unusable custom fields become an
    // empty object, from which a position can be looked up without a guard.
    expect(positionOf(pointOfSaleFields(record)) !== undefined).toBe(hasPosition);
  });
});

describe('openingHoursRows', () => {
  // Has no weekend texts, so a row wrongly taken from it shows up as a weekday.
  const week = { lunedi: '9-13', martedi: '9-19', mercoledi: '9-19', giovedi: '9-19', venerdi: '9-19' };

  it('shows Monday to Friday only when the weekend has no text, Monday first', () => {
    // Stored in another order: the rows still go Monday first.
    expect(openingHoursRows([{ domenica: '   ', sabato: '', venerdi: '9-19', giovedi: '9-19', mercoledi: '9-19', martedi: '9-19', lunedi: '9-13' }])).toEqual([
      { label: 'Lunedì:', text: '9-13' },
      { label: 'Martedì:', text: '9-19' },
      { label: 'Mercoledì:', text: '9-19' },
      { label: 'Giovedì:', text: '9-19' },
      { label: 'Venerdì:', text: '9-19' },
    ]);
  });

  it('keeps each text as stored and reads only the first record', () => {
    // Trimming only decides whether a text is blank; the outer blanks and the line break stay in
    // the row.
    expect(openingHoursRows([{ sabato: ' 10:00 – 13:00\n15:00 – 19:00 ', domenica: 'Chiuso' }, week])).toEqual([
      { label: 'Sabato:', text: ' 10:00 – 13:00\n15:00 – 19:00 ' },
      { label: 'Domenica:', text: 'Chiuso' },
    ]);
  });

  // The list starting with null shows that a bad first element is not skipped in favour of the
  // next one.
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['no list', undefined],
    ['an empty text', ''],
    ['a record instead of a list', week],
    ['a list whose first element is not a record', [null, week]],
    ['days without texts', [{ lunedi: '', martedi: null, mercoledi: { from: 9 } }]],
  ])('gives no rows for %s', (_, hours) => {
    expect(openingHoursRows(hours)).toEqual([]);
  });
});
