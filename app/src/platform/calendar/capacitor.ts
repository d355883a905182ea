import { CalendarPermissionScope, CapacitorCalendar, EventAvailability } from '@ebarooni/capacitor-calendar';
import type { CalendarEvent, CalendarInfo, CreatedEvent, SystemCalendar } from './types';

/**
 * Android system calendar over @ebarooni/capacitor-calendar. Its `createEvent` takes no recurrence
 * rule, so `repeats` is false and the caller writes one event per occurrence; an alarm is an offset
 * in minutes, negative before the start.
 */
export class CapacitorSystemCalendar implements SystemCalendar {
  readonly repeats = false;

  async hasPermission(): Promise<boolean> {
    const { result } = await CapacitorCalendar.checkPermission({
      scope: CalendarPermissionScope.WRITE_CALENDAR,
    });
    if (result !== 'granted') return false;
    // Listing the calendars needs the read permission too.
    const read = await CapacitorCalendar.checkPermission({ scope: CalendarPermissionScope.READ_CALENDAR });
    return read.result === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    const { result } = await CapacitorCalendar.requestFullCalendarAccess();
    return result === 'granted';
  }

  async listCalendars(): Promise<CalendarInfo[]> {
    const [{ result }, fallback] = await Promise.all([
      CapacitorCalendar.listCalendars(),
      CapacitorCalendar.getDefaultCalendar().catch(() => ({ result: null })),
    ]);
    const defaultId = fallback.result?.id ?? null;
    return (result ?? []).map((c) => ({
      id: c.id ?? '',
      title: c.title ?? '',
      readOnly: c.allowsContentModifications === false || c.isImmutable === true,
      isDefault: defaultId !== null && c.id === defaultId,
    }));
  }

  async createEvent(calendarId: string, e: CalendarEvent): Promise<CreatedEvent> {
    const { id } = await CapacitorCalendar.createEvent({
      calendarId,
      title: e.title,
      startDate: e.start.getTime(),
      endDate: e.end.getTime(),
      isAllDay: false,
      description: e.description,
      ...(e.location ? { location: e.location } : {}),
      alerts: [-Math.max(0, Math.trunc(e.alarmMinutes))],
      availability: EventAvailability.BUSY,
    });
    return typeof id === 'string' && id !== ''
      ? { data: id, errors: [] }
      : { data: null, errors: ['未返回事件 id'] };
  }

  async deleteEvents(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      try {
        await CapacitorCalendar.deleteEvent({ id });
      } catch {
        // Already removed by the user: nothing left to replace.
      }
    }
  }

  async finish(): Promise<void> {}
}

export const _check = (): SystemCalendar => new CapacitorSystemCalendar() satisfies SystemCalendar;
