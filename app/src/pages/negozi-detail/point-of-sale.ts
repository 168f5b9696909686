import { textOf } from '../../components/record-text/record-text';
import type { GeoPoint } from '../../platform/map-view';
import { isRecord, MapPosition, OpeningHours, PointOfSaleFields, PointOfSaleRecord } from '../../providers/records/records';

/** The label that the map app shows at the destination on systems other than iOS. */
const DESTINATION_LABEL = 'Negozio';

/** The weekdays of the opening hours, Monday first, with the label shown before each day's text. */
export const WEEKDAYS: ReadonlyArray<{ field: keyof OpeningHours; label: string }> = [
  { field: 'lunedi', label: 'Lunedì:' },
  { field: 'martedi', label: 'Martedì:' },
  { field: 'mercoledi', label: 'Mercoledì:' },
  { field: 'giovedi', label: 'Giovedì:' },
  { field: 'venerdi', label: 'Venerdì:' },
  { field: 'sabato', label: 'Sabato:' },
  { field: 'domenica', label: 'Domenica:' },
];

export interface OpeningHoursRow {
  label: string;
  text: string;
}

/**
 * A point of sale's custom fields. A record without them, or with the empty list that a site
 * sends for a record without custom fields, has none.
 */
export function pointOfSaleFields(record: PointOfSaleRecord): PointOfSaleFields {
  return isRecord(record.acf) ? (record.acf as PointOfSaleFields) : {};
}

/** The map position, when the point of sale has one. */
export function positionOf(fields: PointOfSaleFields): MapPosition | undefined {
  return isRecord(fields.indicazioni) ? (fields.indicazioni as MapPosition) : undefined;
}

/** A stored text that is there and not blank, exactly as stored; a number counts as its digits. */
export function presentText(value: unknown): string | undefined {
  const text = textOf(value);
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

const DECIMAL = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;

/**
 * An e-mail address in the pieces between which a line may break: before its "@" and before each
 * dot, so that a narrow screen breaks it there and never inside a word. Joined, the pieces are the address.
 */
export function emailLineParts(address: string): string[] {
  return address.split(/(?=[@.])/);
}

/** A coordinate stored as a number or as a text holding a decimal number; undefined otherwise. */
function coordinate(value: unknown, limit: number): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && DECIMAL.test(value) ? Number(value) : NaN;
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : undefined;
}

/** Where the map is centred: both coordinates read as numbers, or undefined when either cannot be. */
export function mapPointOf(position: MapPosition | undefined): GeoPoint | undefined {
  const lat = coordinate(position?.lat, 90);
  const lng = coordinate(position?.lng, 180);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/** The address when it parses with exactly this scheme and nothing in it would be changed by parsing. */
export function checkedAddress(address: string, scheme: 'tel:' | 'mailto:' | 'geo:' | 'maps:'): string | undefined {
  // The address parser drops tabs and line breaks: such an address would not be the one stored.
  if (/[\u0000-\u001f\u007f]/.test(address)) {
    return undefined;
  }
  try {
    return new URL(address).protocol === scheme ? address : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The address that hands the point of sale to the device's map app: its latitude and longitude
 * joined by a comma exactly as stored, not as the numbers read from them. Undefined without both.
 */
export function directionsAddress(position: MapPosition | undefined, ios: boolean): string | undefined {
  const lat = presentText(position?.lat);
  const lng = presentText(position?.lng);
  if (lat === undefined || lng === undefined) {
    return undefined;
  }
  const destination = `${lat},${lng}`;
  return ios
    ? checkedAddress(`maps://?q=${destination}`, 'maps:')
    : checkedAddress(`geo:0,0?q=${destination}(${encodeURIComponent(DESTINATION_LABEL)})`, 'geo:');
}

/** The address that starts the phone app with the number exactly as stored. */
export function phoneAddress(number: string | undefined): string | undefined {
  return number === undefined ? undefined : checkedAddress(`tel:${number}`, 'tel:');
}

/** The address that starts the mail app with a new message to the address exactly as stored. */
export function mailAddress(email: string | undefined): string | undefined {
  return email === undefined ? undefined : checkedAddress(`mailto:${email}`, 'mailto:');
}

/**
 * One row per weekday of the first opening-hours record that has a text, Monday first; days
 * without one are left out (they are not shown as closed).
 */
export function openingHoursRows(hours: unknown): OpeningHoursRow[] {
  const first: unknown = Array.isArray(hours) ? hours[0] : undefined;
  if (!isRecord(first)) {
    return [];
  }
  const rows: OpeningHoursRow[] = [];
  for (const { field, label } of WEEKDAYS) {
    const text = presentText(first[field]);
    if (text !== undefined) {
      rows.push({ label, text });
    }
  }
  return rows;
}
