import { randomUUID } from 'node:crypto';
import type { Limits } from '../config.js';
import { sha256Hex, newSecret } from '../auth/secrets.js';
import { T } from '../auth/rules.js';
import { ApiError } from '../http/envelope.js';
import type { RateLimiter } from '../rate_limit/limiter.js';
import type { CaptchaRepository } from './repository.js';
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH, PIECE_SIZE, renderCaptcha } from './render.js';

export interface CaptchaChallengeDto {
  id: string;
  bg: string;
  piece: string;
  y: number;
  pieceSize: number;
  width: number;
  height: number;
}

/** Slider challenges and the one-time tickets that prove one was solved. */
export class CaptchaService {
  constructor(
    private readonly repo: CaptchaRepository,
    private readonly limiter: RateLimiter,
    private readonly limits: Limits,
    private readonly now: () => number,
  ) {}

  /**
   * A fresh challenge for a client. Creation and answers are limited per client: the picture
   * only slows a machine down, so it must not be free to ask for thousands of them.
   */
  async create(client: string): Promise<CaptchaChallengeDto> {
    await this.limiter.take({
      bucket: `captcha-create:${client}`,
      limit: this.limits.captchaCreatesPerClient,
      windowMs: this.limits.captchaWindowSeconds * 1000,
    });
    const r = await renderCaptcha();
    const id = randomUUID();
    const now = this.now();
    await this.repo.insertChallenge(id, r.x, now, now + this.limits.captchaTtlSeconds * 1000);
    return {
      id,
      bg: `data:image/jpeg;base64,${r.background.toString('base64')}`,
      piece: `data:image/png;base64,${r.piece.toString('base64')}`,
      y: r.y,
      pieceSize: PIECE_SIZE,
      width: CAPTCHA_WIDTH,
      height: CAPTCHA_HEIGHT,
    };
  }

  /**
   * Judges an answer; the challenge is used up by the first answer, right or wrong, so it
   * cannot be probed position by position.
   */
  async verify(id: string, x: number, client: string): Promise<string> {
    await this.limiter.take({
      bucket: `captcha-verify:${client}`,
      limit: this.limits.captchaVerifiesPerClient,
      windowMs: this.limits.captchaWindowSeconds * 1000,
    });
    const now = this.now();
    const answer = await this.repo.consumeChallenge(id, now);
    if (answer === null || !Number.isFinite(x) || Math.abs(x - answer) > this.limits.captchaTolerancePx) {
      throw new ApiError(400, T.captchaFailed);
    }
    const ticket = newSecret();
    await this.repo.insertTicket(sha256Hex(ticket), now, now + this.limits.ticketTtlSeconds * 1000);
    return ticket;
  }

  /** Uses a ticket up; refuses a missing, unknown, expired or replayed one. */
  async redeemTicket(ticket: string): Promise<void> {
    if (ticket === '' || !(await this.repo.consumeTicket(sha256Hex(ticket), this.now()))) {
      throw new ApiError(400, T.ticket);
    }
  }
}
