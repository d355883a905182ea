/**
 * The app's notion of "now". Everything that depends on the time of day reads it here, so tests fix it
 * with `vi.setSystemTime` (which this follows) or hand a service its own `Clock`.
 */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = {
  now: () => new Date(),
};

export function now(): Date {
  return systemClock.now();
}
