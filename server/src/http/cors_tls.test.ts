/*
 * Covers two ways the app and its clients reach the server: cross-origin calls and HTTPS. The CORS
 * cases inject requests into a server that never listens, while the TLS case needs a real port and
 * certificates made for the run. Every test gets a new temporary directory, which the
 * configuration, and for TLS the certificate files, are built on.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { REPO_ROOT } from '../config.js';
import { startServer } from '../main.js';
import { tempDir, testConfig } from '../testing/temp.js';

let tmp: ReturnType<typeof tempDir>;
beforeEach(() => {
  tmp = tempDir();
});
afterEach(() => tmp.cleanup());

describe('CORS', () => {
  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://localhost:5173', true],
    ['https://evil.example', false],
    ['http://localhost:8081', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    const app = await buildServer(testConfig(tmp.dir));
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // A refusal shows as a missing header, not as an error status; it is the browser that then
    // blocks the call.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    await app.close();
  });

  it('takes the dev origins from CORS_ORIGINS, keeping the app origins', async () => {
    const app = await buildServer(testConfig(tmp.dir, { CORS_ORIGINS: 'http://192.168.1.5:5173' }));
    for (const [origin, allowed] of [
      ['http://192.168.1.5:5173', true],
      ['http://localhost:5173', false],
      ['https://localhost', true],
    ] as const) {
      const res = await app.inject({ method: 'GET', url: '/api/health', headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    }
    await app.close();
  });
});

describe('TLS', () => {
  it('speaks HTTPS with the certificate files, trusted through the app CA', async () => {
    const certs = path.join(tmp.dir, 'certs');
    // Runs to its end before the next line and throws on a non-zero exit, so the certificate files
    // are in place when the server starts.
    execFileSync(process.execPath, [path.join(REPO_ROOT, 'scripts/certs.mjs'), '--out', certs], {
      stdio: 'ignore',
    });
    const running = await startServer(
      testConfig(tmp.dir, {
        PORT: '0',
        TLS_CERT_FILE: path.join(certs, 'server.pem'),
        TLS_KEY_FILE: path.join(certs, 'server.key'),
      }),
    );
    try {
      expect(running.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const body = await new Promise<string>((resolve, reject) => {
        https
          .get(`${running.url}/api/health`, { ca: fs.readFileSync(path.join(certs, 'ca.pem')) }, (res) => {
            let text = '';
            res.on('data', (d: Buffer) => (text += d.toString()));
            res.on('end', () => resolve(text));
          })
          .on('error', reject);
      });
      expect(JSON.parse(body)).toEqual({ ok: true, data: { status: 'ok' }, error: null });
    } finally {
      // Closes the server even when an assertion fails, before the hook deletes the directory
      // holding its certificates.
      await running.close();
    }
  });

  it('refuses to start with only one of the two TLS files', () => {
    // Building the configuration is what throws, so no server is started. The message has to name
    // the setting that was left out, not the one given.
    expect(() => testConfig(tmp.dir, { TLS_CERT_FILE: path.join(tmp.dir, 'x.pem') })).toThrow(/TLS_KEY_FILE/);
  });
});
