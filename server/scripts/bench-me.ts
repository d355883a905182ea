// Throughput of an authenticated GET /api/auth/me against the bare GET /api/health of the same
// server, side by side on loopback with autocannon. Budget: /me keeps at least half.
//
//   npm run bench:me -w server [-- --seconds 5 --connections 10]
// SESSION_CACHE_SECONDS=0 measures every token check going to the database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { AccountsRepository } from '../src/auth/repository.js';
import { newSecret, sha256Hex } from '../src/auth/secrets.js';
import { loadConfig } from '../src/config.js';
import { startServer } from '../src/main.js';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

const seconds = arg('seconds', 5);
const connections = arg('connections', 10);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemblo-bench-'));
const running = await startServer(
  loadConfig({
    DATA_DIR: dir,
    WEB_ROOT: path.join(dir, 'web'),
    PORT: '0',
    LOG_LEVEL: 'error',
    SESSION_CACHE_SECONDS: process.env.SESSION_CACHE_SECONDS ?? '5',
  }),
);
try {
  const repo = new AccountsRepository(running.app.database.db);
  const user = await repo.insertUser({
    account: '12345678901',
    nickname: '压测',
    email: 'bench@example.com',
    passwordHash: 'scrypt$unused',
    now: Date.now(),
  });
  const token = newSecret();
  await repo.createSession(user.id, sha256Hex(token), Date.now(), Date.now() + 86_400_000);

  const run = async (url: string, headers: Record<string, string>) => {
    const r = await autocannon({ url: `${running.url}${url}`, headers, connections, duration: seconds });
    if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
    return r.requests.average;
  };
  // Warm both paths first, then measure them one after the other.
  await autocannon({ url: `${running.url}/api/health`, connections, duration: 1 });
  await autocannon({
    url: `${running.url}/api/auth/me`,
    headers: { authorization: `Bearer ${token}` },
    connections,
    duration: 1,
  });
  const bare = await run('/api/health', {});
  const me = await run('/api/auth/me', { authorization: `Bearer ${token}` });
  const ratio = me / bare;
  console.log(`bare GET /api/health     ${bare.toFixed(0)} req/s`);
  console.log(`GET /api/auth/me (token) ${me.toFixed(0)} req/s`);
  console.log(`ratio ${ratio.toFixed(2)} (budget >= 0.50) ${ratio >= 0.5 ? 'OK' : 'OVER BUDGET'}`);
  process.exitCode = ratio >= 0.5 ? 0 : 1;
} finally {
  await running.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
