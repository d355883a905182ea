#!/usr/bin/env node
// `npm start`: build the web app when its sources are newer than the last build, then run the server,
// which serves the app and the API from one origin (http://127.0.0.1:8080 unless HOST/PORT say otherwise).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules } from './setup.mjs';

/**
 * The parent of this script's folder, so the paths and the npm call below work from any current
 * directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
ensureNodeModules();
const app = join(root, 'app');
const builtIndex = join(app, 'dist', 'index.html');

/**
 * Newest modification time in a tree, in milliseconds. A missing path gives 0, so an absent
 * optional source cannot make the build look stale.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  // The directory's own time counts too: deleting a file changes it while leaving the remaining
  // files untouched.
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(app, p));
/**
 * The existence test must come first, because statSync throws when there is no build yet.
 */
const stale = !existsSync(builtIndex) || Math.max(...sources.map(newestMtime)) > statSync(builtIndex).mtimeMs;
if (stale || process.argv.includes('--build')) {
  console.log('[start] building the app …');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  // The status is null when npm was killed by a signal or could not start; that exits with 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
} else {
  console.log('[start] app build is up to date');
}

/**
 * process.env is spread last, so a WEB_ROOT set by the caller wins over the built app.
 */
const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { WEB_ROOT: join(app, 'dist'), ...process.env },
});
// Handling the signals keeps this process alive until the server has exited.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
