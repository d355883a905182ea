import type { CalendarEvent, CalendarInfo, CreatedEvent, SystemCalendar } from './types';

/** The one "calendar" of the browser: a file the user saves and opens in a calendar app. */
export const ICS_CALENDAR: CalendarInfo = {
  id: 'ics-file',
  title: '课表.ics',
  readOnly: false,
  isDefault: true,
};
export const ICS_FILE_NAME = '课表.ics';

/** Hands the finished file to the user; the browser default is a download. */
export type OfferFile = (name: string, text: string) => void | Promise<void>;

function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Browser calendar export: the events of one export become one iCalendar file "课表.ics" offered
 * at `finish`. Every event keeps a stable UID, so importing a newer file updates the older events
 * instead of adding a second set. The iCalendar writer is loaded on first use, off the start path.
 */
export class WebCalendar implements SystemCalendar {
  readonly repeats = true;
  private _events: CalendarEvent[] = [];

  constructor(private readonly offer: OfferFile = download) {}

  async hasPermission(): Promise<boolean> {
    return true;
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async listCalendars(): Promise<CalendarInfo[]> {
    return [{ ...ICS_CALENDAR }];
  }

  async createEvent(calendarId: string, event: CalendarEvent): Promise<CreatedEvent> {
    if (calendarId !== ICS_CALENDAR.id) return { data: null, errors: [`未知日历：${calendarId}`] };
    const { icsProblem } = await import('./ics');
    const problem = icsProblem(event);
    if (problem !== null) return { data: null, errors: [problem] };
    this._events.push(event);
    return { data: event.uid, errors: [] };
  }

  /** A file replaces the previous one as a whole; there is nothing to remove. */
  async deleteEvents(): Promise<void> {}

  async finish(): Promise<void> {
    const events = this._events;
    this._events = [];
    if (events.length === 0) return;
    const { buildIcs } = await import('./ics');
    await this.offer(ICS_FILE_NAME, buildIcs(events));
  }
}

export const _check = (): SystemCalendar => new WebCalendar() satisfies SystemCalendar;
