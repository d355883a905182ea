// Nutrition routes against the bare GET /api/health of the same server, on loopback with
// autocannon: the median latency and the throughput of recognising a five-food sentence and of a
// search over the whole catalogue, each next to the bare route measured just before it.
//
//   node --import tsx server/scripts/bench-nutrition.ts [--seconds 4 --connections 10]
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

const seconds = arg('seconds', 4);
const connections = arg('connections', 10);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemblo-bench-'));
const running = await startServer(
  loadConfig({
    DATA_DIR: dir,
    WEB_ROOT: path.join(dir, 'web'),
    PORT: '0',
    LOG_LEVEL: 'error',
    NUTRITION_REQUESTS_PER_USER_MINUTE: '1000000',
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

  type Opts = Omit<Parameters<typeof autocannon>[0], 'url'>;
  const run = async (url: string, opts: Opts = {}) => {
    const r = await autocannon({ url: `${running.url}${url}`, connections, duration: seconds, ...opts });
    if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
    return { rps: r.requests.average, p50: r.latency.p50 };
  };
  const analyze: Opts = {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      type: 'text',
      content: '中午吃了一碗米饭、一份番茄炒蛋、一份宫保鸡丁，喝了一瓶可乐，还有一个苹果',
    }),
  };
  const cases: [string, string, Opts][] = [
    ['analyze 5 foods', '/api/nutrition/analyze', analyze],
    ['search (whole table)', `/api/nutrition/search?q=${encodeURIComponent('鸡')}&limit=12`, {}],
    ['search pinyin', '/api/nutrition/search?q=xhs&limit=12', {}],
  ];
  for (const [, url, opts] of cases)
    await autocannon({ url: `${running.url}${url}`, connections, duration: 1, ...opts });
  for (const [name, url, opts] of cases) {
    const bare = await run('/api/health');
    const r = await run(url, opts);
    console.log(
      `${name.padEnd(22)} ${r.rps.toFixed(0)} req/s (bare ${bare.rps.toFixed(0)}), throughput ratio ${(r.rps / bare.rps).toFixed(2)}; ` +
        `median ${r.p50} ms (bare ${bare.p50} ms)`,
    );
  }
} finally {
  await running.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
