/*
 * Exercises the server that `buildServer` assembles by sending requests through `inject`, so
 * nothing has to listen on a port. Each test gets a fresh temp folder and builds its own server
 * from a configuration based on it. The checks cover the answer envelope, what reaches the log,
 * the security headers, and how page, file and API paths are told apart. Tests that need a web app
 * write a tiny build into the configured web root, usually before the server is built and once
 * after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { MISSING_BUILD_HINT } from './http/static_app.js';
import { tempDir, testConfig } from './testing/temp.js';

let tmp: ReturnType<typeof tempDir>;
let app: FastifyInstance | null = null;

beforeEach(() => {
  tmp = tempDir();
});
afterEach(async () => {
  // Closing runs the server's `onClose` hooks, which release the database it opened and its
  // housekeeping timer, so it has to come before the temp folder is removed.
  await app?.close();
  // Reset so that a following test that fails before building a server does not close this one
  // again.
  app = null;
  tmp.cleanup();
});

describe('API basics', () => {
  it('answers the health check in the envelope with a request id', async () => {
    app = await buildServer(testConfig(tmp.dir));
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, data: { status: 'ok' }, error: null });
    expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('answers unknown API paths, any method, with a 404 envelope', async () => {
    app = await buildServer(testConfig(tmp.dir));
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      const res = await app.inject({ method, url: '/api/nope?x=1' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ ok: false, data: null, error: '接口不存在' });
    }
  });

  it('hides the detail of an unexpected failure and returns the request id', async () => {
    app = await buildServer(testConfig(tmp.dir));
    // Routes can still be added after `buildServer` returns, up to the first `inject`, which makes
    // the instance ready.
    app.get('/api/boom', async () => {
      throw new Error('secret table users_x is locked');
    });
    const res = await app.inject({ method: 'GET', url: '/api/boom' });
    expect(res.statusCode).toBe(500);
    const body = res.json();
    expect(body).toEqual({
      ok: false,
      data: null,
      error: '服务器开小差了，请稍后重试',
      requestId: res.headers['x-request-id'],
    });
    expect(res.body).not.toContain('secret');
  });

  it('refuses a malformed or oversized body in the envelope', async () => {
    app = await buildServer(testConfig(tmp.dir));
    // This route lowers the limit to 100 bytes. The broken body is only 5 bytes, so it gets past
    // the limit and fails in the parser; the later one is 208 bytes as JSON and is refused for its
    // size.
    app.post('/api/echo', { bodyLimit: 100 }, async (req) => ({ ok: true, data: req.body, error: null }));
    const bad = await app.inject({
      method: 'POST',
      url: '/api/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"a":',
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ ok: false, error: '请求内容不是有效的 JSON' });
    const big = await app.inject({ method: 'POST', url: '/api/echo', payload: { a: 'x'.repeat(200) } });
    expect(big.statusCode).toBe(413);
    expect(big.json()).toMatchObject({ ok: false, error: '请求内容过大' });
  });

  it('keeps secrets out of log lines', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _enc, cb) {
        lines.push(chunk.toString());
        cb();
      },
    });
    app = await buildServer(testConfig(tmp.dir, { LOG_LEVEL: 'info' }), { logStream });
    app.log.info({ password: 'hunter22', body: { code: '123456', ticket: 't-1' }, token: 'tok' }, 'attempt');
    const text = lines.join('');
    // Proves the line was written at all; with a silent logger the checks below would pass on
    // empty text.
    expect(text).toContain('attempt');
    // `"tok"` is searched with its quotes because the key `token` stays in the line and contains
    // the same letters.
    for (const secret of ['hunter22', '123456', 't-1', '"tok"']) expect(text).not.toContain(secret);
  });

  it('keeps error codes in log lines, which only look like secrets by name', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _enc, cb) {
        lines.push(chunk.toString());
        cb();
      },
    });
    app = await buildServer(testConfig(tmp.dir, { LOG_LEVEL: 'info' }), { logStream });
    // The cut-off JSON makes Fastify raise a parse error, whose own `code` is logged outside a
    // request body and so is not matched by the `body.code` redaction path.
    await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"account":',
    });
    // The counterpart: the same key inside `body` is still censored.
    app.log.info({ body: { code: '654321' } }, 'attempt');
    const text = lines.join('');
    expect(text).toContain('"code":"FST_ERR_CTP_INVALID_JSON_BODY"');
    expect(text).not.toContain('654321');
  });
});

describe('security headers', () => {
  function writeBuild(webRoot: string): void {
    fs.mkdirSync(webRoot, { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Zemblo</title>');
  }

  const COMMON = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  };

  it.each([
    ['an API answer', 'GET', '/api/health'],
    ['an API refusal', 'POST', '/api/auth/login'],
    ['an unknown API path', 'GET', '/api/nope'],
  ])('go on %s, with a policy that lets nothing load', async (_name, method, url) => {
    app = await buildServer(testConfig(tmp.dir));
    // The cast only satisfies the type of `inject`; the POST row is still sent as a POST.
    const res = await app.inject({ method: method as 'GET', url });
    expect(res.headers).toMatchObject({
      ...COMMON,
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    });
  });

  it('go on the web app, whose policy allows what the app loads and the forecast service', async () => {
    const config = testConfig(tmp.dir);
    writeBuild(config.webRoot);
    app = await buildServer(config);
    for (const url of ['/', '/index.html', '/plans/12']) {
      const res = await app.inject({ method: 'GET', url });
      // The URL sits in both arrays so that a failure shows which pass of the loop broke.
      expect([url, res.statusCode]).toEqual([url, 200]);
      expect(res.headers).toMatchObject(COMMON);
      const csp = String(res.headers['content-security-policy']);
      for (const directive of [
        "script-src 'self' blob:",
        "img-src 'self' data: blob:",
        "connect-src 'self' https://api.open-meteo.com",
        "media-src 'self' blob:",
        "worker-src 'self' blob:",
        "frame-ancestors 'none'",
      ]) {
        expect(csp).toContain(directive);
      }
      // The page names the current bundles, so every visit asks for it again.
      expect([url, res.headers['cache-control']]).toEqual([url, 'no-cache']);
    }
  });

  it('take the forecast and server origins from the app build settings', async () => {
    app = await buildServer(
      testConfig(tmp.dir, {
        VITE_WEATHER_BASE_URL: 'http://127.0.0.1:9911/forecast/',
        VITE_SERVER_BASE_URL: 'https://api.example.edu',
        CSP_CONNECT_SRC: 'https://maps.example.edu',
      }),
    );
    // No build was written here, so the page is the missing-build hint, and the policy has to be
    // on that answer too.
    const res = await app.inject({ method: 'GET', url: '/' });
    // Only origins are listed: the `/forecast/` path is dropped from the first setting. The
    // closing semicolon pins the end of the directive, so the default forecast host must be gone,
    // not merely joined by the new one.
    expect(res.headers['content-security-policy']).toContain(
      "connect-src 'self' http://127.0.0.1:9911 https://api.example.edu https://maps.example.edu;",
    );
  });
});

describe('web app serving', () => {
  function writeBuild(webRoot: string): void {
    fs.mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Zemblo</title>');
    fs.writeFileSync(path.join(webRoot, 'assets', 'app-1a2b.js'), 'console.log(1)');
  }

  it('serves files, and index.html for page paths, but never for API or file paths', async () => {
    const config = testConfig(tmp.dir);
    writeBuild(config.webRoot);
    app = await buildServer(config);
    // Columns are URL, status, content type and a piece of the body, with null where the body is
    // not checked. A missing file such as `app-old.js` must be a plain 404, since answering it
    // with index.html would hand a browser HTML where it expects a script.
    const cases: [string, number, RegExp, string | null][] = [
      ['/', 200, /text\/html/, 'Zemblo'],
      ['/assets/app-1a2b.js', 200, /javascript/, 'console.log(1)'],
      ['/plans/12?tab=2', 200, /text\/html/, 'Zemblo'],
      ['/assets/app-old.js', 404, /text\/plain/, null],
      ['/api/unknown', 404, /json/, '接口不存在'],
    ];
    for (const [url, status, type, contains] of cases) {
      const res = await app.inject({ method: 'GET', url });
      expect([url, res.statusCode]).toEqual([url, status]);
      expect(res.headers['content-type']).toMatch(type);
      if (contains !== null) expect(res.body).toContain(contains);
    }
  });

  it('explains how to build when the web root has no index.html, and picks the build up later', async () => {
    const config = testConfig(tmp.dir);
    app = await buildServer(config);
    const before = await app.inject({ method: 'GET', url: '/' });
    expect(before.statusCode).toBe(503);
    expect(before.body).toBe(MISSING_BUILD_HINT);
    // The build appears while the same server is running, so the presence of index.html cannot be
    // decided once at start-up.
    writeBuild(config.webRoot);
    const after = await app.inject({ method: 'GET', url: '/' });
    expect(after.statusCode).toBe(200);
    expect(after.body).toContain('Zemblo');
  });
});
