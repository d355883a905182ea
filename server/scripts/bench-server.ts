// The server under load for bench-me.ts, in a process of its own so the load generator does not
// share its event loop: starts on a free loopback port with a throwaway database, signs one user
// in and prints `{ url, token }` as one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AccountsRepository } from '../src/auth/repository.js';
import { newSecret, sha256Hex } from '../src/auth/secrets.js';
import { loadConfig } from '../src/config.js';
import { startServer } from '../src/main.js';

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
console.log(JSON.stringify({ url: running.url, token }));

const stop = () => {
  void running.close().finally(() => {
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
