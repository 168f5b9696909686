import type { NewCalendarEvent } from './calendar-event';

const CRLF = '\r\n';
/** Longest content line, line break excluded. */
const MAX_LINE_OCTETS = 75;

/** Lone surrogates cannot be written as UTF-8: they become U+FFFD, as any encoder would write them. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

function utf8Octets(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/**
 * A TEXT value: backslash, semicolon and comma escaped, every line end written as "\n"; other
 * control characters, which a TEXT value cannot hold, are dropped (a tab stays).
 */
export function escapeText(value: string): string {
  return wellFormed(value)
    .replace(/[\\;,]/g, (c) => '\\' + c)
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/[\u0000-\u0008\u000A-\u001F\u007F]/g, '');
}

/**
 * Folds a content line into lines of at most 75 octets of UTF-8, each continuation starting with
 * one space; a character is never split across two lines.
 */
export function foldLine(line: string): string {
  let out = '';
  let octets = 0;
  for (const ch of line) {
    const size = utf8Octets(ch.codePointAt(0)!);
    if (octets + size > MAX_LINE_OCTETS) {
      out += CRLF + ' ';
      octets = 1;
    }
    out += ch;
    octets += size;
  }
  return out;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local date and time without a time zone ("floating"): 20270305T093000. */
export function floatingDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}${pad(date.getDate())}` +
    `T${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`
  );
}

/** A moment in UTC: 20261224T101500Z. */
export function utcDateTime(date: Date): string {
  return (
    `${pad(date.getUTCFullYear(), 4)}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}Z`
  );
}

/** FNV-1a, 64 bits, over the UTF-8 of a text: a short fingerprint that stays the same for the same text. */
function fingerprint(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(text)) {
    hash = BigInt.asUintN(64, (hash ^ BigInt(byte)) * 0x100000001b3n);
  }
  return hash.toString(16).padStart(16, '0');
}

/**
 * The end a calendar's own new-event screen gives an event without one: an hour after the start,
 * on the clock of the start's day.
 */
export function defaultEnd(start: Date): Date {
  const end = new Date(start);
  end.setHours(end.getHours() + 1);
  return end;
}

/**
 * The iCalendar text of one event: its title, its start as a local time and its end an hour later
 * (a file's event without an end would last no time at all), with no place and no notes. The UID
 * comes from the title and the start, so the same booking always gives the same event; `now` is the
 * stamp.
 */
export function icalEvent(event: NewCalendarEvent, now: Date): string {
  if (Number.isNaN(event.start.getTime()) || Number.isNaN(now.getTime())) {
    throw new RangeError('An event needs a valid start');
  }
  const start = floatingDateTime(event.start);
  const title = wellFormed(event.title);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Saloni//Prenotazioni//IT',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:prenotazione-${fingerprint(`${start}\n${title}`)}`,
    `DTSTAMP:${utcDateTime(now)}`,
    `DTSTART:${start}`,
    `DTEND:${floatingDateTime(defaultEnd(event.start))}`,
    `SUMMARY:${escapeText(title)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map((line) => foldLine(line) + CRLF).join('');
}
