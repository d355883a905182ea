/*
 * Checks that requests refused before any route handler runs still get the JSON envelope with a
 * Chinese text. Malformed requests go over a raw socket, since an injected one would bypass Node's
 * HTTP parser; wrong methods and unknown paths are injected into the same app. One server, started
 * once, serves all cases, which is possible because none of them changes its state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../main.js';
import type { RunningServer } from '../main.js';
import { rawExchange } from '../testing/raw_http.js';
import { tempDir, testConfig } from '../testing/temp.js';

let tmp: ReturnType<typeof tempDir>;
let running: RunningServer;
let port: number;
beforeAll(async () => {
  tmp = tempDir();
  running = await startServer(testConfig(tmp.dir, { PORT: '0' }));
  port = Number(new URL(running.url).port);
});
afterAll(async () => {
  await running.close();
  tmp.cleanup();
});

function expectEnvelope(body: string, error: string): void {
  const parsed = JSON.parse(body);
  expect(parsed).toMatchObject({ ok: false, data: null, error });
  // The id differs with each answer, so only its shape is checked: 36 characters of lowercase hex
  // and hyphens, as in a UUID.
  expect(parsed.requestId).toMatch(/^[0-9a-f-]{36}$/);
}

describe('requests the framework or the HTTP layer refuses', () => {
  // The cases take different ways out. Undecodable URLs end in the framework error handler, the
  // missing Host in the request hook, and the rest in the parser's error handler. There, 20,000
  // characters exceed Node's default 16 KiB for headers and give 431, while `Content-Length: abc`
  // falls through to the default 400.
  it.each([
    [
      'a URL that does not decode',
      'GET /%ff HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
      400,
      '请求地址无效',
    ],
    [
      'an API path under an undecodable URL',
      'GET /api/%ff%fe HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
      400,
      '请求地址无效',
    ],
    ['an unknown method', 'FROB /api/health HTTP/1.1\r\nHost: a\r\n\r\n', 501, '不支持该请求方式'],
    ['no Host header', 'GET /api/health HTTP/1.1\r\nConnection: close\r\n\r\n', 400, '请求缺少 Host 头'],
    [
      'oversized headers',
      `GET /api/health HTTP/1.1\r\nHost: a\r\nX-Pad: ${'p'.repeat(20_000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
    [
      'a malformed header',
      'POST /api/auth/login HTTP/1.1\r\nHost: a\r\nContent-Length: abc\r\n\r\n',
      400,
      '请求参数不正确',
    ],
  ])('answer %s in the envelope', async (_name, request, status, error) => {
    const res = await rawExchange(port, request);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expectEnvelope(res.body, error);
    // Neither the raw URL nor the framework's own codes and English wording may leak into the
    // body.
    expect(res.body).not.toMatch(/%ff|FST_|Bad Request|statusCode/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // `/timetable` lists OPTIONS because wildcard routes count outside the API. For API paths they
  // are skipped, so `/api/health` allows only GET and HEAD.
  it.each([
    ['GET', '/api/auth/login', 'POST'],
    ['PUT', '/api/auth/captcha', 'POST'],
    ['POST', '/api/health', 'GET, HEAD'],
    ['DELETE', '/api/auth/me', 'GET, HEAD'],
    ['POST', '/timetable', 'GET, HEAD, OPTIONS'],
  ])('answer %s %s with 405 and Allow: %s', async (method, url, allow) => {
    // The cast only satisfies the type; the method from the table is what gets sent.
    const res = await running.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe(allow);
    expectEnvelope(res.body, '不支持该请求方式');
  });

  it('still answer an unknown API path with 404, whatever the method', async () => {
    // No spelled-out route matches this path, so the list of allowed methods is empty and the
    // answer is 404 instead of 405.
    for (const method of ['GET', 'POST'] as const) {
      const res = await running.app.inject({ method, url: '/api/auth/nothing' });
      expect(res.statusCode).toBe(404);
    }
  });
});
