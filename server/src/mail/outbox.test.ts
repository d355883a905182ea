import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { tempDir, testConfig } from '../testing/temp.js';

let tmp: ReturnType<typeof tempDir>;
beforeEach(() => {
  tmp = tempDir();
});
afterEach(() => tmp.cleanup());

describe('the embedded outbox', () => {
  it('keeps each mail as a readable file and logs where, never the code', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _e, cb) {
        lines.push(chunk.toString());
        cb();
      },
    });
    const config = testConfig(tmp.dir, { LOG_LEVEL: 'info' });
    const app = await buildServer(config, { logStream });
    const ch = (await app.inject({ method: 'POST', url: '/api/auth/captcha', payload: {} })).json().data;
    const row = await app.database.db
      .selectFrom('captcha_challenges')
      .select('answer_x')
      .executeTakeFirstOrThrow();
    const ticket = (
      await app.inject({
        method: 'POST',
        url: '/api/auth/captcha/verify',
        payload: { id: ch.id, x: row.answer_x },
      })
    ).json().data.ticket;
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/email-code',
      payload: { email: 'li@example.com', ticket },
    });
    expect(res.statusCode).toBe(200);
    await app.close();

    const files = fs.readdirSync(config.outboxDir);
    expect(files).toHaveLength(1);
    const mail = JSON.parse(fs.readFileSync(path.join(config.outboxDir, files[0]), 'utf8'));
    expect(mail).toMatchObject({ to: 'li@example.com', from: 'Zemblo <no-reply@zemblo.local>' });
    const code = /验证码是：(\d{6})/.exec(mail.text)![1];
    const log = lines.join('');
    expect(log).toContain('mail written to outbox');
    expect(log).toContain(files[0]);
    expect(log).not.toContain(code);
    expect(log).not.toContain(ticket);
  });
});
