/**
 * Local date-time helpers. Dates are `Date` values in the device's zone. Date-only text is local
 * midnight (never `new Date('2025-03-05')`, which is UTC), and local text is written by our own
 * formatter because `toISOString` is UTC. Day arithmetic goes by the calendar, so a daylight-saving
 * change never makes a day 23 or 25 hours long in our counts.
 */

const pad2 = (n: number): string => String(n).padStart(2, '0');
const pad3 = (n: number): string => String(n).padStart(3, '0');

/** `2025-03-05` */
export function formatLocalDate(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** `2025-03-05T08:10:00.000` — local time, no zone designator. */
export function formatLocalDateTime(d: Date, withMillis = true): string {
  const base = `${formatLocalDate(d)}T${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
  return withMillis ? `${base}.${pad3(d.getMilliseconds())}` : base;
}

/** `08:05` */
export function formatHm(hour: number, minute: number): string {
  return `${pad2(hour)}:${pad2(minute)}`;
}

const DATE_ONLY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/**
 * Parses `YYYY-MM-DD` (one-digit month and day allowed) as local midnight; `null` for anything else,
 * including impossible dates such as 2025-02-30.
 */
export function parseDateOnly(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const m = DATE_ONLY.exec(text.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const date = new Date(y, mo - 1, d);
  // Years 0-99 would otherwise be read as 1900-1999 by the Date constructor.
  date.setFullYear(y);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

const LOCAL_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO-8601 date-time. Without a zone designator it is local time; a trailing `Z` or offset is
 * honoured. A date-only text is local midnight. Returns `null` when the text is not such a value.
 */
export function parseLocalDateTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  const dateOnly = parseDateOnly(t);
  if (dateOnly) return dateOnly;
  const m = LOCAL_DATE_TIME.exec(t);
  if (!m) return null;
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const s = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  let date: Date;
  if (m[8]) {
    let offsetMin = 0;
    if (m[8] !== 'Z') {
      const sign = m[8].startsWith('-') ? -1 : 1;
      const digits = m[8].slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offsetMin * 60_000);
  } else {
    date = new Date(y, mo - 1, d, h, mi, s, ms);
    date.setFullYear(y);
  }
  if (Number.isNaN(date.getTime())) return null;
  if (!m[8] && (date.getMonth() !== mo - 1 || date.getDate() !== d)) return null;
  return date;
}

/** Local midnight of `d`'s calendar day. */
export function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The same wall-clock time `n` calendar days later (or earlier for negative `n`). */
export function addCalendarDays(d: Date, n: number): Date {
  const r = new Date(d.getTime());
  r.setDate(r.getDate() + n);
  return r;
}

/** Whole calendar days from `a`'s day to `b`'s day (negative when `b` is earlier). */
export function calendarDaysBetween(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / 86_400_000);
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** ISO weekday: 1 = Monday … 7 = Sunday. */
export function isoWeekday(d: Date): number {
  const w = d.getDay();
  return w === 0 ? 7 : w;
}
