// A throwaway server for the benchmarks: a free loopback port, a database in a temporary folder,
// and one signed-in user whose token the load generator sends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { AccountsRepository } from '../src/auth/repository.js';
import { newSecret, sha256Hex } from '../src/auth/secrets.js';
import { loadConfig } from '../src/config.js';
import { startServer } from '../src/main.js';

export interface BenchServer {
  url: string;
  token: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * Entries in env are spread last, so a benchmark can override any default here. Port 0 makes the
 * system pick a free port, and the real address comes back in running.url.
 */
export async function startSignedInServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemblo-bench-'));
  const running = await startServer(
    loadConfig({ DATA_DIR: dir, WEB_ROOT: path.join(dir, 'web'), PORT: '0', LOG_LEVEL: 'error', ...env }),
  );
  const repo = new AccountsRepository(running.app.database.db);
  // The user is written straight to the repository, and no password login takes place, so the hash
  // is only a placeholder.
  const user = await repo.insertUser({
    account: '12345678901',
    nickname: '压测',
    email: 'bench@example.com',
    passwordHash: 'scrypt$unused',
    now: Date.now(),
  });
  // The session row holds the token's SHA-256, while the caller gets the plain token to send. It
  // expires after 86,400,000 ms, which is 24 hours.
  const token = newSecret();
  await repo.createSession(user.id, sha256Hex(token), Date.now(), Date.now() + 86_400_000);
  return {
    url: running.url,
    token,
    app: running.app,
    // The server closes first, so its database is no longer in use when the folder is deleted.
    close: async () => {
      await running.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
