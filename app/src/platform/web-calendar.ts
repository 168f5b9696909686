import { Injectable } from '@angular/core';
import type { DeviceCalendar, NewCalendarEvent } from './calendar-event';
import { icalEvent } from './ical-event';

/** Name of the file that carries the event. */
export const EVENT_FILE_NAME = 'prenotazione.ics';

/**
 * The calendar in the browser: the event goes to the phone's calendar app as an iCalendar file,
 * which opens the calendar's new-event screen. No permission is needed for that.
 */
@Injectable()
export class WebCalendar implements DeviceCalendar {
  hasReadWritePermission(): Promise<boolean> {
    return Promise.resolve(true);
  }

  requestReadWritePermission(): Promise<void> {
    return Promise.resolve();
  }

  async createEventInteractively(event: NewCalendarEvent): Promise<void> {
    const file = new Blob([icalEvent(event, new Date())], { type: 'text/calendar;charset=utf-8' });
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = EVENT_FILE_NAME;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The browser reads the file after the click has returned: let it go a minute later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
