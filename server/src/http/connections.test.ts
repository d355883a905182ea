/*
 * Drives a real listening server over raw sockets to check its time limits and its cap on
 * connections per client. Each test starts a server with its own limits, kept small so that they
 * are reached within seconds. The server, its directory and the idle sockets sit in shared
 * variables, which the hook after each test clears up.
 */
import type net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../main.js';
import type { RunningServer } from '../main.js';
import { idleConnection, rawExchange } from '../testing/raw_http.js';
import { tempDir, testConfig } from '../testing/temp.js';

let tmp: ReturnType<typeof tempDir> | undefined;
let running: RunningServer | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // Client sockets go first, then the server, and the directory last, once the server no longer
  // uses it.
  for (const s of sockets.splice(0)) s.destroy();
  await running?.close();
  tmp?.cleanup();
});

async function start(env: Record<string, string>): Promise<number> {
  tmp = tempDir();
  // Port 0 lets the system pick a free port, so the real one is read back from the server's URL.
  running = await startServer(testConfig(tmp.dir, { PORT: '0', ...env }));
  return Number(new URL(running.url).port);
}

describe('connection limits', () => {
  it('cut a request whose body trickles in, answering 408 in the envelope', async () => {
    const port = await start({ REQUEST_TIMEOUT_SECONDS: '1', HEADERS_TIMEOUT_SECONDS: '1' });
    const res = await rawExchange(
      port,
      'POST /api/auth/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      // One byte every 100 ms would take 100 s to finish the body.
      { trickleMs: 100, giveUpMs: 15_000 },
    );
    expect(res.status).toBe(408);
    expect(JSON.parse(res.body)).toMatchObject({ ok: false, error: '请求超时，请重试' });
    // The bound lies below the client's own 15 s limit and the 100 s the body would need, so it
    // must be the server that ended the exchange.
    expect(res.closedAfterMs).toBeLessThan(10_000);
  });

  it('cut a connection that never completes its headers', async () => {
    const port = await start({ REQUEST_TIMEOUT_SECONDS: '5', HEADERS_TIMEOUT_SECONDS: '1' });
    // The blank line that ends the headers is missing, so the 1 s header limit applies well before
    // the 5 s request limit.
    const res = await rawExchange(port, 'GET /api/health HTTP/1.1\r\nHost: a\r\n', { giveUpMs: 15_000 });
    expect(res.status).toBe(408);
    expect(res.closedAfterMs).toBeLessThan(10_000);
  });

  it('refuse connections past the per-client cap, and take new ones once others close', async () => {
    const port = await start({ MAX_CONNECTIONS_PER_CLIENT: '3' });
    // Three idle sockets bring the count to the cap of 3. The next connection would be number 4
    // and is refused.
    for (let i = 0; i < 3; i++) sockets.push(await idleConnection(port));
    const refused = await rawExchange(port, 'GET /api/health HTTP/1.1\r\nHost: a\r\n\r\n');
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body)).toMatchObject({ ok: false, error: '连接数过多，请稍后再试' });
    sockets.shift()!.destroy();
    // The server lowers its count when its own end of the socket closes, shortly after the
    // client's. After the wait the count is 2, so the new connection is the third and fits.
    await new Promise((r) => setTimeout(r, 200));
    const res = await rawExchange(port, 'GET /api/health HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n');
    expect(res.status).toBe(200);
  });
});
