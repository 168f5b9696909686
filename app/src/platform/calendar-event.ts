/** An event handed to the device calendar's own new-event screen: a title and a start; its end is the calendar's own default. */
export interface NewCalendarEvent {
  title: string;
  /** The start, a local date and time of the device. */
  start: Date;
}

/** What the device calendar does: `Calendar` is its token, each platform's implementation has this shape. */
export interface DeviceCalendar {
  hasReadWritePermission(): Promise<boolean>;
  requestReadWritePermission(): Promise<void>;
  createEventInteractively(event: NewCalendarEvent): Promise<void>;
}
