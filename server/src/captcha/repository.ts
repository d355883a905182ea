import type { Db } from '../db/database.js';

/** Captcha challenges and the tickets issued for solved ones. */
export class CaptchaRepository {
  constructor(private readonly db: Db) {}

  async insertChallenge(id: string, answerX: number, now: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('captcha_challenges')
      .values({ id, answer_x: answerX, created_at: now, expires_at: expiresAt, used_at: null })
      .execute();
  }

  /**
   * Uses a live challenge up and returns its answer; null when it is unknown, expired or already
   * used. One statement, so two concurrent answers cannot both get the challenge.
   */
  async consumeChallenge(id: string, now: number): Promise<number | null> {
    const row = await this.db
      .updateTable('captcha_challenges')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('answer_x')
      .executeTakeFirst();
    return row === undefined ? null : Number(row.answer_x);
  }

  async insertTicket(ticketHash: string, now: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('captcha_tickets')
      .values({ ticket_hash: ticketHash, created_at: now, expires_at: expiresAt, used_at: null })
      .execute();
  }

  /** Uses a live ticket up; false when unknown, expired or already used. */
  async consumeTicket(ticketHash: string, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('captcha_tickets')
      .set({ used_at: now })
      .where('ticket_hash', '=', ticketHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return r.numUpdatedRows === 1n;
  }

  async purgeExpired(now: number): Promise<void> {
    await this.db.deleteFrom('captcha_challenges').where('expires_at', '<=', now).execute();
    await this.db.deleteFrom('captcha_tickets').where('expires_at', '<=', now).execute();
  }
}
