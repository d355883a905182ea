/*
 * Receives mail over loopback SMTP and keeps it decoded in memory, so a test can look up a code
 * that was sent. Call `start` first and hand its URL to the sender. Each accepted message is
 * buffered whole, parsed into recipients, subject and text, and appended to `mails`, which
 * `lastCodeFor` searches.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  to: string[];
  subject: string;
  text: string;
}

function _decodeWords(header: string): string {
  // White space between two adjacent encoded words is dropped first, so a long subject split over
  // several words joins up without gaps.
  return header
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_m, enc: string, data: string) =>
      enc.toLowerCase() === 'b' ? Buffer.from(data, 'base64').toString('utf8') : _qp(data.replace(/_/g, ' ')),
    );
}

function _qp(s: string): string {
  // Collects bytes, not characters, because one UTF-8 character may span several escapes:
  // `=E9=AB=98` gives three bytes that decode together to 高.
  const bytes: number[] = [];
  const t = s.replace(/=\r?\n/g, '');
  for (let i = 0; i < t.length; i++) {
    if (t[i] === '=' && /^[0-9A-F]{2}$/i.test(t.slice(i + 1, i + 3))) {
      bytes.push(parseInt(t.slice(i + 1, i + 3), 16));
      // Skips the two hex digits; the loop's own increment passes the `=`.
      i += 2;
    } else {
      bytes.push(...Buffer.from(t[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** Parses the single-part text messages our mailer writes. */
export function parseMail(raw: string, to: string[]): ReceivedMail {
  const split = raw.indexOf('\r\n\r\n');
  // Unfolds continued header lines, since `header` matches within a single line.
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const body = raw.slice(split + 4);
  const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1] ?? '';
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  const text =
    encoding === 'base64'
      ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
      : encoding === 'quoted-printable'
        ? _qp(body)
        : body;
  return { to, subject: _decodeWords(header('Subject')), text: text.replace(/\r\n/g, '\n') };
}

/**
 * A real SMTP server on 127.0.0.1 that keeps what it receives, for reading mailed codes the way
 * a student reads their inbox. `failNext` makes it refuse the next message.
 */
export class SmtpPeer {
  readonly mails: ReceivedMail[] = [];
  private failing = false;
  private waiters: (() => void)[] = [];
  private readonly server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData: (stream, session, callback) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        if (this.failing) {
          // Cleared before replying, so one `failNext` refuses one message, which is never stored.
          this.failing = false;
          const err = Object.assign(new Error('mailbox unavailable'), { responseCode: 550 });
          return callback(err);
        }
        this.mails.push(
          parseMail(
            Buffer.concat(chunks).toString('utf8'),
            session.envelope.rcptTo.map((r) => r.address),
          ),
        );
        for (const w of this.waiters.splice(0)) w();
        // Acknowledged after the push, so the mail is already in `mails` when the sender sees
        // success.
        callback();
      });
    },
  });
  port = 0;

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, known only once listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.server.address() as AddressInfo).port;
    return `smtp://127.0.0.1:${this.port}`;
  }

  failNext(): void {
    this.failing = true;
  }

  /** The 6-digit code of the last mail to `to`. */
  lastCodeFor(to: string): string {
    // Copied because `reverse` works in place and would reorder `mails`.
    const m = [...this.mails].reverse().find((x) => x.to.includes(to));
    const code = m && /(\d{6})/.exec(m.text)?.[1];
    if (!code) throw new Error(`no code mailed to ${to}`);
    return code;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
