// Nutrition routes against the bare GET /api/health of the same server, on loopback with
// autocannon: the median latency and the throughput of recognising a five-food sentence and of a
// search over the whole catalogue, each next to the bare route measured just before it.
//
//   node --import tsx server/scripts/bench-nutrition.ts [--seconds 4 --connections 10]
import autocannon from 'autocannon';
import { startSignedInServer } from './bench_fixture.js';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

const seconds = arg('seconds', 4);
const connections = arg('connections', 10);
const running = await startSignedInServer({ NUTRITION_REQUESTS_PER_USER_MINUTE: '1000000' });
try {
  const { token } = running;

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
}
