// Integration tests wire the device layer themselves, the way main.tsx does for the app.
/* eslint-disable no-restricted-imports */
import fs from 'node:fs';
import https from 'node:https';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpTransport } from '../platform/http/node';
import { MemoryKeyValueStore } from '../platform/kv/memory';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { AuthException } from '../services/api_http';
import { AuthService } from '../services/auth_service';
import { makeCerts, tempDir } from './harness';
import type { CertSet } from './harness';

const tmp = tempDir();
/**
 * Two separate runs of the script: the client is configured with `ours` and knows nothing of
 * `stranger`.
 */
let ours: CertSet;
let stranger: CertSet;
const servers: net.Server[] = [];

beforeAll(() => {
  ours = makeCerts(path.join(tmp.dir, 'ours'));
  stranger = makeCerts(path.join(tmp.dir, 'stranger'));
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none.
  // `close` calls back only after open connections have ended.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});
afterAll(() => tmp.cleanup());

function listen<T extends net.Server>(server: T): Promise<string> {
  servers.push(server);
  // Port 0 picks a free port, which can be read only once the server is listening; hence the
  // promise.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

/**
 * `sendResetCode` resolves to `data.email`, so seeing this address in a test means that the body
 * came through the transport and was parsed.
 */
const ENVELOPE = JSON.stringify({ ok: true, data: { email: 'z***@example.com' }, error: null });

/** An HTTPS server presenting `cert`/`key` that answers every request with `status` and `body`. */
function tlsServer(cert: string, key: string, status = 200, body = ENVELOPE): Promise<string> {
  const s = https.createServer({ cert: fs.readFileSync(cert), key: fs.readFileSync(key) }, (req, res) => {
    // The body must be drained, or 'end' would not fire and no answer would be sent.
    req.resume();
    req.on('end', () => res.writeHead(status, { 'content-type': 'text/plain' }).end(body));
  });
  return listen(s);
}

/**
 * Every call gets its own transport and empty stores, so no connection or token carries over
 * between tests. Only the timeout test passes a shorter `postMs`.
 */
function auth(baseUrl: string, postMs = 20_000): AuthService {
  return new AuthService({
    http: new NodeHttpTransport({ caPem: ours.caPem, pinnedCertB64: ours.pinnedCertB64 }),
    store: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
    baseUrl,
    deadlines: { postMs },
  });
}

/**
 * Stands for any request. The servers here send fixed answers, so the account and ticket values
 * have no effect on the outcome.
 */
const call = (a: AuthService) => a.sendResetCode('12345678901', 'ticket');

describe('the pinned HTTPS transport', () => {
  it('accepts a server whose certificate chains to the app CA', async () => {
    const host = await tlsServer(ours.serverCert, ours.serverKey);
    expect(await call(auth(`https://${host}`))).toBe('z***@example.com');
  });

  it('accepts exactly the pinned certificate although its chain does not validate', async () => {
    const host = await tlsServer(ours.pinnedCert, ours.pinnedKey);
    expect(await call(auth(`https://${host}`))).toBe('z***@example.com');
  });

  // The table is built while tests are collected, before beforeAll has assigned `stranger`. The
  // paths are therefore wrapped in functions and read when the test runs; reading them directly
  // would throw on undefined.
  it.each([
    [
      'another self-signed certificate',
      () => stranger.pinnedCert,
      () => stranger.pinnedKey,
      /^证书校验失败（self-signed certificate/,
    ],
    [
      'a certificate from another CA',
      () => stranger.serverCert,
      () => stranger.serverKey,
      /^证书校验失败（unable to verify the first certificate/,
    ],
  ])('refuses %s', async (_name, cert, key, message) => {
    let reached = false;
    // Built by hand instead of with `tlsServer` because the handler must record that it ran. It
    // would answer with a valid envelope, so a client that wrongly accepted the certificate would
    // resolve and fail the test.
    const s = https.createServer(
      { cert: fs.readFileSync(cert()), key: fs.readFileSync(key()) },
      (_req, res) => {
        reached = true;
        res.end(ENVELOPE);
      },
    );
    const host = await listen(s);
    await expect(call(auth(`https://${host}`))).rejects.toThrow(message);
    // The request itself (which may carry a password) never reached the refused server.
    expect(reached).toBe(false);
  });

  it('reports a plain-HTTP port as a TLS failure', async () => {
    // The client opens with a TLS handshake and gets an answer that is not TLS, so the failure
    // comes before any HTTP exchange.
    const host = await listen(http.createServer((_q, r) => r.end('hi')));
    await expect(call(auth(`https://${host}`))).rejects.toThrow(/^证书校验失败（/);
  });

  it('reports a refused connection with the system message', async () => {
    // Listening and then closing yields a port number that was just free, so connecting to it is
    // refused.
    const probe = net.createServer();
    const host = await listen(probe);
    await new Promise((r) => probe.close(r));
    // The probe is already closed, so it is taken off the list that afterEach closes.
    servers.splice(servers.indexOf(probe), 1);
    await expect(call(auth(`https://${host}`))).rejects.toEqual(
      new AuthException('连不上服务器（connection refused）'),
    );
  });

  it('gives up on a server that never answers at the deadline', async () => {
    const sockets: net.Socket[] = [];
    // A bare TCP server accepts the connection but never answers the handshake, so this deadline
    // has to cover the time before TLS is up.
    const host = await listen(net.createServer((s) => sockets.push(s)));
    const started = Date.now();
    await expect(call(auth(`https://${host}`, 300))).rejects.toEqual(
      new AuthException('连接超时，请检查网络后重试'),
    );
    // The bound is loose for slow machines but stays below the 20 second default, so it also shows
    // that the 300 ms deadline was the one applied.
    expect(Date.now() - started).toBeLessThan(10_000);
    // The accepted sockets must go, or closing the server in afterEach could wait on them.
    for (const s of sockets) s.destroy();
  });

  it('reads a 502 with an HTML body as an unavailable service', async () => {
    // The body is not JSON, so the message can only be built from the status code.
    const host = await tlsServer(
      ours.serverCert,
      ours.serverKey,
      502,
      '<html><body>Bad Gateway</body></html>',
    );
    await expect(call(auth(`https://${host}`))).rejects.toEqual(new AuthException('服务暂时不可用（502）'));
  });

  it('reads a 500 envelope as its own error text', async () => {
    // `tlsServer` sends the same text/plain header here as for the 502, so it is the parsable body
    // that makes the server's own text win over the status.
    const host = await tlsServer(
      ours.serverCert,
      ours.serverKey,
      500,
      JSON.stringify({ ok: false, error: '服务维护中' }),
    );
    await expect(call(auth(`https://${host}`))).rejects.toEqual(new AuthException('服务维护中'));
  });

  it('reports a response cut off mid-body as a request failure', async () => {
    const s = https.createServer(
      { cert: fs.readFileSync(ours.serverCert), key: fs.readFileSync(ours.serverKey) },
      (req, res) => {
        req.resume();
        // Promises 500 bytes and then sends 10, so the client can tell that the body is
        // incomplete.
        res.writeHead(200, { 'content-length': '500' });
        res.write('{"ok":true');
        // The short delay lets the headers and first bytes go out, so the cut falls inside the
        // body and not before the response.
        setTimeout(() => res.destroy(), 20);
      },
    );
    const host = await listen(s);
    await expect(call(auth(`https://${host}`))).rejects.toThrow(/^请求失败（/);
  });
});
