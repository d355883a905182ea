// Throughput of an authenticated GET /api/auth/me next to the bare GET /api/health of the same
// server, with the token cache off and at its default of 5 s. With the cache off every check asks
// the database; on SQLite that is its change counter, and the session is read again only when
// something was written since the last read, which this quiet benchmark database never sees.
// Each server runs in a process of its own; autocannon loads it over loopback. Every round of /me
// sits between two rounds of /health and is divided by their mean; the figure is the median of
// those per-round ratios, with their spread.
//
//   npm run bench:me -w server [-- --rounds 15 --seconds 2 --connections 10]
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

const rounds = Math.max(9, arg('rounds', 15));
const seconds = arg('seconds', 2);
const connections = arg('connections', 10);
const here = import.meta.dirname;

interface Target {
  url: string;
  token: string;
  child: ChildProcess;
}

async function startTarget(cacheSeconds: string): Promise<Target> {
  const tsx = path.join(here, '..', '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [path.join(here, 'bench-server.ts')], {
    env: { ...process.env, SESSION_CACHE_SECONDS: cacheSeconds },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return { ...(JSON.parse(line) as { url: string; token: string }), child };
}

async function rate(url: string, headers: Record<string, string>, duration: number): Promise<number> {
  const r = await autocannon({ url, headers, connections, duration });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.requests.average;
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  const i = (s.length - 1) * q;
  const lo = Math.floor(i);
  return s[lo]! + (s[Math.ceil(i)]! - s[lo]!) * (i - lo);
};
const median = (xs: number[]) => quantile(xs, 0.5);

async function measure(label: string, t: Target, floor: number): Promise<void> {
  const health = `${t.url}/api/health`;
  const me = `${t.url}/api/auth/me`;
  const auth = { authorization: `Bearer ${t.token}` };
  // Warm both paths (JIT, statement cache) before anything counts.
  await rate(health, {}, 1);
  await rate(me, auth, 1);
  // Health, me, health, me, …, health: each /me round is judged against the mean of the bare
  // rounds just before and just after it, so a load change on the machine that builds up or fades
  // during a round weighs on both sides of its ratio alike.
  const bare: number[] = [await rate(health, {}, seconds)];
  const user: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    user.push(await rate(me, auth, seconds));
    bare.push(await rate(health, {}, seconds));
    ratios.push(user[i]! / ((bare[i]! + bare[i + 1]!) / 2));
  }
  const m = median(ratios);
  console.log(
    `${label}: /api/auth/me ${median(user).toFixed(0)} req/s · /api/health ${median(bare).toFixed(0)} req/s · ` +
      `ratio ${m.toFixed(2)} (IQR ${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)}, ` +
      `range ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; ` +
      `target ≥ ${floor.toFixed(2)}) ${m >= floor ? 'OK' : 'OVER BUDGET'}`,
  );
}

const targets = [await startTarget('0'), await startTarget('5')];
try {
  console.log(
    `${rounds} rounds of ${seconds} s of /me, each between two of /health; ${connections} connections; server in its own process`,
  );
  await measure('session cache off (SQLite: change counter)', targets[0]!, 0.7);
  await measure('session cache 5 s', targets[1]!, 0.8);
} finally {
  for (const t of targets) t.child.kill('SIGTERM');
}
