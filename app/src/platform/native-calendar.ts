import { CalendarPermissionScope, type CapacitorCalendarPlugin } from '@ebarooni/capacitor-calendar';
import type { DeviceCalendar, NewCalendarEvent } from './calendar-event';

/** What the calendar uses of the calendar plugin. */
export type CalendarCalls = Pick<CapacitorCalendarPlugin, 'checkPermission' | 'requestFullCalendarAccess' | 'createEventWithPrompt'>;

/**
 * The device calendar of the native shell: the calendar's own new-event screen, filled in with the
 * title and the start (the calendar proposes the end), after the customer allowed reading and writing
 * the calendar. Nothing is written without the customer saving it there.
 */
export class NativeCalendar implements DeviceCalendar {
  constructor(private readonly calendar: CalendarCalls) {}

  async hasReadWritePermission(): Promise<boolean> {
    const [read, write] = await Promise.all([
      this.calendar.checkPermission({ scope: CalendarPermissionScope.READ_CALENDAR }),
      this.calendar.checkPermission({ scope: CalendarPermissionScope.WRITE_CALENDAR }),
    ]);
    return read.result === 'granted' && write.result === 'granted';
  }

  async requestReadWritePermission(): Promise<void> {
    await this.calendar.requestFullCalendarAccess();
  }

  async createEventInteractively(event: NewCalendarEvent): Promise<void> {
    await this.calendar.createEventWithPrompt({ title: event.title, startDate: event.start.getTime() });
  }
}
