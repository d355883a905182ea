import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import { maskEmail } from '../auth/secrets.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Delivers one message or throws; implementations never log the body. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
}

/**
 * Sends through an SMTP server. nodemailer upgrades to TLS with STARTTLS whenever the server
 * offers it; `smtps://` speaks TLS from the first byte.
 */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;
  constructor(
    url: string,
    private readonly from: string,
    private readonly log: FastifyBaseLogger,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(m: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: m.to, subject: m.subject, text: m.text });
    this.log.info({ to: maskEmail(m.to) }, 'mail sent');
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}

/** The embedded default: each message becomes one JSON file in the outbox folder. */
export class OutboxMailer implements Mailer {
  constructor(
    readonly dir: string,
    private readonly from: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(m: MailMessage): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    const at = new Date();
    const name = `${at.toISOString().replace(/[:.]/g, '-')}-${randomBytes(3).toString('hex')}.json`;
    const file = path.join(this.dir, name);
    const body = { from: this.from, to: m.to, subject: m.subject, date: at.toISOString(), text: m.text };
    // Written aside and renamed, so a reader polling the folder never sees half a message.
    await fs.writeFile(`${file}.tmp`, `${JSON.stringify(body, null, 2)}\n`, { mode: 0o600 });
    await fs.rename(`${file}.tmp`, file);
    this.log.info({ to: maskEmail(m.to), file }, 'mail written to outbox');
  }

  async close(): Promise<void> {}
}
