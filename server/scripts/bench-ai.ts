// The embedded AI engine: median time of one local classify and one local decompose (budget
// < 20 ms a call), then the throughput of an authenticated POST /api/ai/classify against the bare
// GET /api/health of the same server, side by side on loopback with autocannon (the /me method).
//
//   npm run bench:ai -w server [-- --seconds 5 --connections 10]
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { startSignedInServer } from './bench_fixture.js';
import { classifyLocally } from '../src/ai/local/classify.js';
import { decomposeLocally } from '../src/ai/local/decompose.js';
import { jieba } from '../src/text/jieba.js';

/**
 * Index 0 of argv is the Node executable, so a match is above 0. With `--seconds 8`,
 * arg('seconds', 5) gives 8; without the flag it gives 5.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

const BUDGET_MS = 20;
const TEXTS = [
  '下周三考高数，帮我安排复习',
  '每天晚上背50个单词',
  '这周五前写完数据结构实验报告，每天一小时',
  '准备秋招简历投递',
  '你好，你能做什么？',
  '下个月读完《人类简史》',
];
const GOALS = ['高数复习', '背单词', '数据结构实验报告', '秋招准备', '读《人类简史》', '部门汇报'];

/**
 * Times each call separately after 200 untimed ones that let the JIT settle. The index passed to
 * run lets callers rotate their inputs. With 2001 samples the sorted middle is index 1000, and p95
 * is index 1900, from 1900.95 rounded down.
 */
function median(run: (i: number) => void, runs = 2001): { median: number; p95: number } {
  for (let i = 0; i < 200; i++) run(i);
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const a = performance.now();
    run(i);
    t.push(performance.now() - a);
  }
  t.sort((a, b) => a - b);
  return { median: t[runs >> 1], p95: t[Math.floor(runs * 0.95)] };
}

/**
 * Loading the dictionary here keeps its one-time cost out of the classify samples.
 */
const t0 = performance.now();
jieba();
console.log(`segmenter dictionary load ${(performance.now() - t0).toFixed(0)} ms (once, at start)`);
/**
 * One fixed clock value for the whole run, so the decompose calls differ only in their goal.
 */
const now = new Date();
const c = median((i) => classifyLocally(TEXTS[i % TEXTS.length]));
const d = median((i) =>
  decomposeLocally(
    {
      goal: GOALS[i % GOALS.length],
      deadline: '2027-01-20T23:59:00.000',
      dailyLimit: 90,
      chunk: 45,
      rhythm: 'any',
    },
    now,
  ),
);
for (const [name, r] of [
  ['classify ', c],
  ['decompose', d],
] as const) {
  // The verdict compares p95 with the budget, which is stricter than judging the median: 12 ms
  // median with 21 ms p95 prints OVER BUDGET.
  console.log(
    `local ${name} median ${r.median.toFixed(3)} ms · p95 ${r.p95.toFixed(3)} ms (budget < ${BUDGET_MS} ms) ${r.p95 < BUDGET_MS ? 'OK' : 'OVER BUDGET'}`,
  );
}

const seconds = arg('seconds', 5);
const connections = arg('connections', 10);
/**
 * The classify limit is raised far above what the load can reach in a one-second window, since a
 * rate-limited reply would count as non-2xx and abort the benchmark.
 */
const running = await startSignedInServer({ AI_RATE_CLASSIFY: '1000000', AI_RATE_WINDOW_SECONDS: '1' });
try {
  const { token } = running;
  const classify = {
    method: 'POST' as const,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ text: TEXTS[0] }),
  };
  // A single failed or non-2xx response throws, because refused requests could be cheaper than
  // real work and would distort the average.
  const run = async (url: string, opts: Record<string, unknown>, duration = seconds) => {
    const r = await autocannon({ url: `${running.url}${url}`, connections, duration, ...opts });
    if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
    return r.requests.average;
  };
  // One-second warm-up of both routes; the results are dropped.
  await run('/api/health', {}, 1);
  await run('/api/ai/classify', classify, 1);
  const bare = await run('/api/health', {});
  const ai = await run('/api/ai/classify', classify);
  console.log(`bare GET /api/health        ${bare.toFixed(0)} req/s`);
  console.log(`POST /api/ai/classify (local) ${ai.toFixed(0)} req/s`);
  // The share of bare throughput that remains: 3000 against 10000 req/s prints 0.30.
  console.log(`ratio ${(ai / bare).toFixed(2)}`);
  // Only the local p95 times decide the exit code; the ratio is informative. Setting exitCode
  // instead of calling process.exit lets the finally block close the server.
  process.exitCode = c.p95 < BUDGET_MS && d.p95 < BUDGET_MS ? 0 : 1;
} finally {
  await running.close();
}
