import { createEvents } from 'ics';
import type { DateArray, EventAttributes } from 'ics';
import type { CalendarEvent } from './types';

/**
 * iCalendar text for the browser's calendar export. Times are floating local times (no zone), which
 * every calendar reads as the wall-clock time of the device that imports the file: a class at 08:10
 * stays at 08:10. RRULE's UNTIL and the EXDATEs use the same floating form, as RFC 5545 asks for a
 * floating DTSTART.
 */

const pad = (n: number) => String(n).padStart(2, '0');

function dateArray(d: Date): DateArray {
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
}

/** "20250303T081000": a floating local date-time. */
export function floating(d: Date): string {
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}T${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/** The writer's attributes for one event; throws when the writer refuses them. */
export function icsAttributes(e: CalendarEvent): EventAttributes {
  const attrs: EventAttributes = {
    uid: e.uid,
    title: e.title,
    start: dateArray(e.start),
    startInputType: 'local',
    startOutputType: 'local',
    end: dateArray(e.end),
    endInputType: 'local',
    endOutputType: 'local',
    description: e.description,
    busyStatus: 'BUSY',
    transp: 'OPAQUE',
    alarms: [
      {
        action: 'display',
        description: e.title,
        trigger: { minutes: Math.max(0, Math.trunc(e.alarmMinutes)), before: true },
      },
    ],
  };
  if (e.location) attrs.location = e.location;
  if (e.weekly) {
    attrs.recurrenceRule = e.weekly.until ? `FREQ=WEEKLY;UNTIL=${floating(e.weekly.until)}` : 'FREQ=WEEKLY';
    if (e.weekly.except.length > 0) attrs.exclusionDates = e.weekly.except.map(floating);
  }
  return attrs;
}

/** One calendar file holding `events`; throws with the writer's message when it refuses. */
export function buildIcs(events: readonly CalendarEvent[]): string {
  const { error, value } = createEvents(events.map(icsAttributes), {
    productId: 'zemblo/timetable',
    calName: '课表',
  });
  if (error || value === null) throw error ?? new Error('日历文件生成失败');
  return value;
}

/** Null when the writer accepts the event, else its reason. */
export function icsProblem(e: CalendarEvent): string | null {
  try {
    const { error } = createEvents([icsAttributes(e)]);
    return error ? error.message : null;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}
