import { Injectable } from '@angular/core';
import type { DeviceCalendar, NewCalendarEvent } from './calendar-event';
import { WebCalendar } from './web-calendar';

export type { NewCalendarEvent } from './calendar-event';

/**
 * The device calendar. The app never writes an event by itself: it opens the calendar's
 * new-event screen filled in, and the customer saves or discards it there.
 *
 * Only the bookings list uses it, so the browser's implementation is this token's default
 * rather than a binding of the app's composition: the first screen does not carry it. A native
 * shell, or a test, provides its own (`{ provide: Calendar, useClass: ... }`), which takes its place.
 */
@Injectable({ providedIn: 'root', useClass: WebCalendar })
export abstract class Calendar implements DeviceCalendar {
  /** Whether the app may read and write the calendar. */
  abstract hasReadWritePermission(): Promise<boolean>;
  /** Asks the customer for read and write permission; completes when the customer has answered. */
  abstract requestReadWritePermission(): Promise<void>;
  /** Opens the calendar's new-event screen with the event filled in; completes once it is open. */
  abstract createEventInteractively(event: NewCalendarEvent): Promise<void>;
}
