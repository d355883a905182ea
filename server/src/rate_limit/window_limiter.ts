/**
 * A per-key request limit over a sliding window, kept in memory: the current fixed window's count
 * plus the previous window's, weighted by how much of it still overlaps. Two numbers per key,
 * so a limit of a million costs what a limit of ten does. Counts are per process; the database
 * limits guard what must hold across processes (logins, mail).
 */
export class WindowLimiter {
  private readonly windows = new Map<string, { start: number; count: number; previous: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request for `key`; false (and not counted) when it would exceed the limit. */
  take(key: string): boolean {
    const t = this.now();
    const start = t - (t % this.windowMs);
    let w = this.windows.get(key);
    if (w === undefined || w.start !== start) {
      const previous = w !== undefined && w.start === start - this.windowMs ? w.count : 0;
      w = { start, count: 0, previous };
      this.windows.set(key, w);
      if (this.windows.size > 50_000) this._prune(start);
    }
    const overlap = 1 - (t - start) / this.windowMs;
    if (w.count + w.previous * overlap + 1 > this.limit) return false;
    w.count++;
    return true;
  }

  private _prune(start: number): void {
    for (const [k, w] of this.windows) if (w.start < start - this.windowMs) this.windows.delete(k);
  }
}
