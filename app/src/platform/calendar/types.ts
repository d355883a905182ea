/**
 * The system calendar in the app's own terms: a permission, the calendars the user has, and events
 * created into one of them. No plugin type leaks out of here; times are local `Date`s of the device.
 */

export interface CalendarInfo {
  id: string;
  title: string;
  /** The app may not add events to it (a subscribed or otherwise read-only calendar). */
  readOnly: boolean;
  /** The calendar the platform suggests for new events. */
  isDefault: boolean;
}

/** Weekly repetition of an event on its start's weekday and time. */
export interface WeeklyRecurrence {
  /** Start of the last occurrence (inclusive); null repeats without end. */
  until: Date | null;
  /** Starts of the occurrences between the first and `until` that are left out. */
  except: Date[];
}

export interface CalendarEvent {
  /** Stable across exports of the same course, so a calendar importing a file again updates it. */
  uid: string;
  title: string;
  start: Date;
  end: Date;
  description: string;
  /** Null when the course has none. */
  location: string | null;
  /** Null for a single occurrence. */
  weekly: WeeklyRecurrence | null;
  /** One alarm this many minutes before the start. */
  alarmMinutes: number;
}

/**
 * What the platform answered for one event: its id as data when it was written, or why not. An
 * answer without data, or with errors, means the event was refused.
 */
export interface CreatedEvent {
  data: string | null;
  errors: string[];
}

export interface SystemCalendar {
  /**
   * Whether one event can carry a weekly rule with exceptions. Where it cannot, the caller writes one
   * event per occurrence instead.
   */
  readonly repeats: boolean;
  hasPermission(): Promise<boolean>;
  /** Asks the user; true when writing is allowed afterwards. */
  requestPermission(): Promise<boolean>;
  listCalendars(): Promise<CalendarInfo[]>;
  createEvent(calendarId: string, event: CalendarEvent): Promise<CreatedEvent>;
  /** Removes events written earlier; ids that no longer exist are ignored. */
  deleteEvents(ids: readonly string[]): Promise<void>;
  /** Ends one export. The browser offers the file holding the events created since the last call. */
  finish(): Promise<void>;
}
