/** A whole number from the leading digits of a piece; undefined when the piece does not start with one. */
function leadingNumber(piece: string | undefined): number | undefined {
  const digits = piece === undefined ? null : /^\d+/.exec(piece);
  return digits ? Number(digits[0]) : undefined;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The start of a booking, "dd-mm-yyyy hh:mm" (leading zeros or not; anything after the minutes is
 * ignored), as a local date and time of the device with seconds zero. Undefined when the text
 * lacks the date or the time, when a piece is not a number, or when a value lies outside its
 * range (a 31st of April, hour 24, a year that is not four digits long).
 */
export function parseStartDate(start_date: unknown): Date | undefined {
  if (typeof start_date !== 'string') {
    return undefined;
  }
  const [datePiece, timePiece] = start_date.trim().split(/\s+/);
  const [day, month, year] = (datePiece ?? '').split('-').map(leadingNumber);
  const [hours, minutes] = (timePiece ?? '').split(':').map(leadingNumber);
  if (day === undefined || month === undefined || year === undefined || hours === undefined || minutes === undefined) {
    return undefined;
  }
  const inRange =
    year >= 1000 && year <= 9999 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month) && hours <= 23 && minutes <= 59;
  return inRange ? new Date(year, month - 1, day, hours, minutes, 0, 0) : undefined;
}

/**
 * The bookings by their start, soonest first; those whose start cannot be read go last, in the
 * order they came. The list given is not changed.
 */
export function bySoonestStart<T extends { start_date?: unknown }>(bookings: readonly T[]): T[] {
  const keyed = bookings.map((booking, index) => ({ booking, index, start: parseStartDate(booking?.start_date)?.getTime() }));
  keyed.sort((a, b) => {
    if (a.start === undefined || b.start === undefined) {
      return a.start === b.start ? a.index - b.index : a.start === undefined ? 1 : -1;
    }
    return a.start - b.start || a.index - b.index;
  });
  return keyed.map((k) => k.booking);
}

/**
 * The next appointment: the soonest booking that has not started by `now`, else the first whose
 * start cannot be read (it may be to come); none when every booking has passed.
 */
export function nextBooking<T extends { start_date?: unknown }>(bookings: readonly T[], now: number): T | undefined {
  const ordered = bySoonestStart(bookings);
  return ordered.find((booking) => {
    const start = parseStartDate(booking?.start_date);
    return start === undefined || start.getTime() >= now;
  });
}
