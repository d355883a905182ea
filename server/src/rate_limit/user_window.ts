import { ApiError } from '../http/envelope.js';

/**
 * A per-user count in fixed one-minute windows, kept in memory: it guards costly routes (recognition,
 * language models) against one account's loop, not against a determined attacker, who would need
 * many accounts and meets the account limits first.
 */
export class UserWindowLimiter {
  private readonly counts = new Map<string, { windowStart: number; n: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request; throws a 429 with the seconds to wait when the user is over the limit. */
  take(key: string): void {
    const t = this.now();
    const windowStart = t - (t % 60_000);
    const c = this.counts.get(key);
    if (c === undefined || c.windowStart !== windowStart) {
      if (this.counts.size > 10_000) this.counts.clear();
      this.counts.set(key, { windowStart, n: 1 });
      return;
    }
    c.n += 1;
    if (c.n > this.perMinute) {
      const wait = Math.max(1, Math.ceil((windowStart + 60_000 - t) / 1000));
      throw new ApiError(429, `操作太频繁，请 ${wait} 秒后再试`);
    }
  }
}
