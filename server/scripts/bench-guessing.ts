// How many password guesses reach verification per account and window, attacking the server as an
// outsider would (each guess with a freshly solved captcha ticket), and how well naive picture
// matching solves the slider. Runs in-process over a temporary SQLite file, or PostgreSQL with
// --pg <url>.
//
//   npm run bench:guessing -w server [-- --pg postgres://…]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { postgresTestDatabase } from '../src/testing/databases.js';
import type { TestDatabase } from '../src/testing/databases.js';
import { naiveGuesses, rasterOf } from '../src/testing/naive_matchers.js';

function arg(name: string): string | null {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? (process.argv[i + 1] ?? null) : null;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemblo-guess-'));
const pgUrl = arg('pg');
let pgDb: TestDatabase | null = null;
if (pgUrl !== null) pgDb = await postgresTestDatabase(pgUrl);
const env: Record<string, string> = {
  DATA_DIR: dir,
  WEB_ROOT: path.join(dir, 'web'),
  LOG_LEVEL: 'silent',
  // Captcha limits are raised so the figures show the login throttle alone.
  CAPTCHA_CREATES_PER_CLIENT: '100000',
  CAPTCHA_VERIFIES_PER_CLIENT: '100000',
  // The slowdown is measured separately; here it would only make the run long.
  LOGIN_DELAY_MAX_MS: '0',
};
const app = await buildServer(loadConfig(env), pgDb ? { database: pgDb.database } : {});
const db = app.database.db;

async function post(url: string, payload: unknown, ip: string) {
  return app.inject({ method: 'POST', url, payload: payload as object, remoteAddress: ip });
}

async function ticket(ip: string): Promise<string> {
  const ch = (await post('/api/auth/captcha', {}, ip)).json().data as { id: string };
  const row = await db
    .selectFrom('captcha_challenges')
    .select('answer_x')
    .where('id', '=', ch.id)
    .executeTakeFirstOrThrow();
  return (await post('/api/auth/captcha/verify', { id: ch.id, x: row.answer_x }, ip)).json().data.ticket;
}

async function guess(account: string, ip: string, n: number): Promise<number> {
  const t = await ticket(ip);
  const res = await post('/api/auth/login', { account, password: `wrong-${n}`, ticket: t }, ip);
  return res.statusCode;
}

async function reset(): Promise<void> {
  await db.deleteFrom('rate_events').execute();
}

const out: Record<string, unknown> = {};
try {
  // 1. One client, one guess after another, until the server refuses.
  await reset();
  let sequential = 0;
  for (let i = 0; i < 200; i++) {
    if ((await guess('12000000001', '10.0.0.1', i)) !== 401) break;
    sequential++;
  }
  out['one client, sequential: guesses verified'] = sequential;

  // 2. One client, 200 guesses at once.
  await reset();
  const tickets = await Promise.all(Array.from({ length: 200 }, () => ticket('10.0.0.2')));
  const parallel = await Promise.all(
    tickets.map((t, i) =>
      post('/api/auth/login', { account: '12000000002', password: `p${i}`, ticket: t }, '10.0.0.2'),
    ),
  );
  out['one client, 200 parallel: guesses verified'] = parallel.filter((r) => r.statusCode === 401).length;

  // 3. 100 clients, 10 guesses each, sequential per client, all clients at once.
  await reset();
  const perClient = await Promise.all(
    Array.from({ length: 100 }, async (_, c) => {
      let n = 0;
      for (let i = 0; i < 10; i++)
        if ((await guess('12000000003', `10.1.${c >> 8}.${c & 255}`, i)) === 401) n++;
      return n;
    }),
  );
  out['100 clients × 10 sequential: guesses verified'] = perClient.reduce((a, b) => a + b, 0);

  // 4. 100 clients, 10 parallel guesses each, all at once.
  await reset();
  const ticketsByClient = await Promise.all(
    Array.from({ length: 100 }, (_, c) =>
      Promise.all(Array.from({ length: 10 }, () => ticket(`10.2.${c >> 8}.${c & 255}`))),
    ),
  );
  const wide = await Promise.all(
    ticketsByClient.flatMap((ts, c) =>
      ts.map((t, i) =>
        post(
          '/api/auth/login',
          { account: '12000000004', password: `q${i}`, ticket: t },
          `10.2.${c >> 8}.${c & 255}`,
        ),
      ),
    ),
  );
  out['100 clients × 10 parallel: guesses verified'] = wide.filter((r) => r.statusCode === 401).length;

  // 5. One client sends 250 parallel wrong logins over 50 accounts; can their owners, each from a
  // client of their own, still get to the password check?
  await reset();
  const accounts = Array.from({ length: 50 }, (_, i) => `1210000${String(i).padStart(4, '0')}`);
  const lockTickets = await Promise.all(Array.from({ length: 250 }, () => ticket('10.3.0.1')));
  await Promise.all(
    lockTickets.map((t, i) =>
      post('/api/auth/login', { account: accounts[i % 50], password: 'x', ticket: t }, '10.3.0.1'),
    ),
  );
  let locked = 0;
  for (const [i, a] of accounts.entries()) {
    const owner = `10.9.${i}.1`;
    const r = await post(
      '/api/auth/login',
      { account: a, password: 'owner', ticket: await ticket(owner) },
      owner,
    );
    if (r.statusCode === 429) locked++;
  }
  out['accounts locked for their owners by one client'] = locked;

  // 6. Challenge creation rate and naive solvers.
  const t0 = Date.now();
  let created = 0;
  while (Date.now() - t0 < 2000) {
    if ((await post('/api/auth/captcha', {}, '10.4.0.1')).statusCode === 200) created++;
  }
  out['challenges created per second (one client)'] = Math.round(created / 2);

  const solved = { darkest: 0, difference: 0, correlation: 0 };
  const N = Number(arg('pictures') ?? 100);
  for (let i = 0; i < N; i++) {
    const c = (await post('/api/auth/captcha', {}, '10.5.0.1')).json().data;
    const row = await db
      .selectFrom('captcha_challenges')
      .select('answer_x')
      .where('id', '=', c.id)
      .executeTakeFirstOrThrow();
    const r = naiveGuesses(await rasterOf(c.bg), await rasterOf(c.piece), Math.round(c.y), c.pieceSize);
    for (const k of ['darkest', 'difference', 'correlation'] as const)
      if (Math.abs(r[k] - row.answer_x) <= 6) solved[k]++;
  }
  out[`naive solvers, solved of ${N}`] = solved;

  console.log(JSON.stringify(out, null, 2));
} finally {
  await app.close();
  await pgDb?.cleanup();
  fs.rmSync(dir, { recursive: true, force: true });
}
