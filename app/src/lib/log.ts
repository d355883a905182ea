/**
 * Diagnostics as one line with a bracketed tag, e.g. `debugLog('[Notification] scheduled 12')`.
 * Lines are kept in a small ring so a support screen or a test can read them back; nothing secret may
 * ever be passed here.
 */
const MAX_LINES = 300;
const lines: string[] = [];
let echo = Boolean(import.meta.env?.DEV) && import.meta.env?.MODE !== 'test';

export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (echo) console.debug(line);
}

/** The most recent lines, oldest first. */
export function recentLogLines(): readonly string[] {
  return lines.slice();
}

export function clearLogLines(): void {
  lines.length = 0;
}

export function setLogEcho(on: boolean): void {
  echo = on;
}
