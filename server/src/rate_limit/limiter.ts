import { ApiError } from '../http/envelope.js';
import type { RateEventsRepository, RateRule } from './repository.js';

export type { RateRule } from './repository.js';

/** The refusal of a rate limit, telling the student how long to wait (and `Retry-After` clients). */
export function tooFrequent(waitMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new ApiError(429, `操作太频繁，请 ${seconds} 秒后再试`, {
    headers: { 'retry-after': String(seconds) },
  });
}

/** Events taken by `RateLimiter.take`, to hand back when the attempt should not count after all. */
export interface Taken {
  ids: number[];
  /** How many events each rule's bucket held before this one, in the order of the rules. */
  counts: number[];
}

/**
 * Sliding-window limits per user, per client address, per account or any other key, shared by
 * every route. A bucket name is `<purpose>:<key>`, e.g. `captcha-create:203.0.113.9`.
 */
export class RateLimiter {
  constructor(
    private readonly repo: RateEventsRepository,
    private readonly now: () => number,
  ) {}

  /**
   * Counts one attempt against every rule at once, before the attempt's work is done, so parallel
   * requests cannot all pass a check that none of them has yet written.
   * @throws ApiError 429 with the wait until a place frees, when any rule is at its limit.
   */
  async take(...rules: RateRule[]): Promise<Taken> {
    const now = this.now();
    const r = await this.repo.reserve(rules, now);
    if (!r.ok) throw tooFrequent(r.freeAt - now);
    return { ids: r.ids, counts: r.counts };
  }

  /** Refuses like `take` when a rule is full, without counting anything. */
  async check(...rules: RateRule[]): Promise<void> {
    const now = this.now();
    const freeAt = await this.repo.freeAt(rules, now);
    if (freeAt !== null) throw tooFrequent(freeAt - now);
  }

  /** Counts an event without checking (for attempts whose limit is checked elsewhere). */
  async add(bucket: string): Promise<void> {
    await this.repo.add(bucket, this.now());
  }

  /** Hands attempts back, e.g. a login that turned out right. */
  async giveBack(taken: Taken): Promise<void> {
    await this.repo.remove(taken.ids);
  }

  async clear(bucket: string): Promise<void> {
    await this.repo.clear(bucket);
  }
}
