#!/usr/bin/env node
// `npm run bench`: the budgets that timed tests must not judge. Prints figures; exits non-zero only
// when a benchmark itself cannot run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', '.out');
mkdirSync(out, { recursive: true });

/** Gzipped bytes of the JavaScript a page loads before it runs: its entry script and modulepreloads. */
function initialJsGzip(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = new Set();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) refs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) refs.add(m[1]);
  let total = 0;
  for (const ref of refs) total += gzipSync(readFileSync(join(distDir, ref.replace(/^\.?\//, '')))).length;
  return total;
}

async function bundleSize() {
  // Resolve the toolchain from the app workspace, exactly as the app's own build does.
  const fromApp = createRequire(join(root, 'app', 'package.json'));
  const { build } = await import(pathToFileURL(fromApp.resolve('vite')).href);
  const react = (await import(pathToFileURL(fromApp.resolve('@vitejs/plugin-react')).href)).default;
  const bareOut = join(out, 'bare-ionic');
  await build({
    root: join(root, 'bench', 'bare-ionic'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: bareOut, emptyOutDir: true, target: 'es2020' },
  });
  const appOut = join(out, 'app');
  await build({
    configFile: join(root, 'app', 'vite.config.ts'),
    root: join(root, 'app'),
    logLevel: 'warn',
    build: { outDir: appOut, emptyOutDir: true },
  });
  const bare = initialJsGzip(bareOut);
  const app = initialJsGzip(appOut);
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `initial JS (gzip): app ${kb(app)} · bare Ionic React ${kb(bare)} · ratio ${(app / bare).toFixed(3)} (target ≤ 1.10) ${app / bare <= 1.1 ? 'OK' : 'OVER BUDGET'}`,
  );
}

/** Other benchmarks live next to their code; each is run when present. */
const suites = [
  ['startup', 'start-up time', 'bench/startup.bench.mts'],
  ['focus', 'focus sound', 'bench/focus_audio.bench.mts'],
  ['planner', 'planner', 'app/bench/planner.bench.ts'],
  ['reminders', 'class reminders', 'app/bench/notification.bench.ts'],
  ['parser', 'timetable parser', 'app/bench/parser.bench.ts'],
  ['parser-exports', 'timetable parser, export layouts', 'app/bench/parser_exports.bench.ts'],
  ['me', 'auth /me throughput', 'server/scripts/bench-me.ts'],
  ['ai', 'local AI engine and /api/ai/classify throughput', 'server/scripts/bench-ai.ts'],
  ['nutrition', 'nutrition routes', 'server/scripts/bench-nutrition.ts'],
];

// `node scripts/bench.mjs bundle startup` runs only the named suites; no names run them all. The
// start-up suite measures the pages the bundle step builds, so naming it builds them too.
const wanted = new Set(process.argv.slice(2));
const known = new Set(['bundle', ...suites.map(([key]) => key)]);
for (const name of wanted) {
  if (!known.has(name)) {
    console.error(`unknown benchmark "${name}"; known: ${[...known].join(', ')}`);
    process.exit(2);
  }
}
const runs = (key) => wanted.size === 0 || wanted.has(key);

if (runs('bundle') || runs('startup')) await bundleSize();
for (const [key, name, file] of suites) {
  if (!runs(key)) continue;
  const path = join(root, file);
  if (!existsSync(path)) continue;
  console.log(`\n— ${name} (${file})`);
  const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [path], {
    cwd: dirname(path),
    stdio: 'inherit',
    env: { TZ: 'Asia/Shanghai', ...process.env },
  });
  if (r.status !== 0) process.exitCode = 1;
}
