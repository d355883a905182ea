import type { CalendarEvent, CalendarInfo, CreatedEvent, SystemCalendar } from './types';

type Method =
  'hasPermission' | 'requestPermission' | 'listCalendars' | 'createEvent' | 'deleteEvents' | 'finish';

/**
 * In-memory system calendar for tests: keeps the events per id, answers the permission as told,
 * refuses chosen events and can throw from any call, as a broken plugin would.
 */
export class MemoryCalendar implements SystemCalendar {
  repeats = true;
  /** Whether permission is held; `grantOnRequest` decides what a request does. */
  granted = true;
  grantOnRequest = true;
  calendars: CalendarInfo[] = [{ id: '1', title: '我的日历', readOnly: false, isDefault: true }];
  /** Events in the calendar, by id. */
  readonly events = new Map<string, { calendarId: string; event: CalendarEvent }>();
  readonly calls: { method: Method; args: unknown[] }[] = [];
  /** Refuses an event (an answer without data) when this says so. */
  refuse: (e: CalendarEvent, index: number) => boolean = () => false;
  /** Makes every call of `method` throw this error. */
  throwOn: { method: Method; error: Error } | null = null;
  finished = 0;
  private _next = 1;
  private _created = 0;

  private enter(method: Method, args: unknown[]): void {
    this.calls.push({ method, args });
    if (this.throwOn && this.throwOn.method === method) throw this.throwOn.error;
  }

  async hasPermission(): Promise<boolean> {
    this.enter('hasPermission', []);
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.enter('requestPermission', []);
    if (this.grantOnRequest) this.granted = true;
    return this.granted;
  }

  async listCalendars(): Promise<CalendarInfo[]> {
    this.enter('listCalendars', []);
    return this.calendars.map((c) => ({ ...c }));
  }

  async createEvent(calendarId: string, event: CalendarEvent): Promise<CreatedEvent> {
    this.enter('createEvent', [calendarId, event]);
    if (this.refuse(event, this._created++)) return { data: null, errors: ['refused'] };
    const id = String(this._next++);
    this.events.set(id, { calendarId, event });
    return { data: id, errors: [] };
  }

  async deleteEvents(ids: readonly string[]): Promise<void> {
    this.enter('deleteEvents', [ids]);
    for (const id of ids) this.events.delete(id);
  }

  async finish(): Promise<void> {
    this.enter('finish', []);
    this.finished++;
  }

  /** The events now in the calendar, in creation order. */
  get all(): CalendarEvent[] {
    return [...this.events.values()].map((e) => e.event);
  }
}

export const _check = (): SystemCalendar => new MemoryCalendar() satisfies SystemCalendar;
