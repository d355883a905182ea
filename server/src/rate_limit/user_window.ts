import { ApiError } from '../http/envelope.js';
import { WindowLimiter } from './window_limiter.js';

/**
 * A per-user limit over a sliding minute, kept in memory: it guards costly routes (recognition,
 * language models) against one account's loop, not against a determined attacker, who would need
 * many accounts and meets the account limits first. Refusals answer in the words every limit of
 * the app uses.
 */
export class UserWindowLimiter {
  private readonly window: WindowLimiter;

  constructor(
    perMinute: number,
    private readonly now: () => number = Date.now,
  ) {
    this.window = new WindowLimiter(perMinute, 60_000, now);
  }

  /** Counts one request; throws a 429 with the seconds to wait when the user is over the limit. */
  take(key: string): void {
    if (this.window.take(key)) return;
    // A fair estimate of the wait: from the next minute on, this minute's requests weigh less and less.
    const wait = Math.max(1, Math.ceil((60_000 - (this.now() % 60_000)) / 1000));
    throw new ApiError(429, `操作太频繁，请 ${wait} 秒后再试`);
  }
}
