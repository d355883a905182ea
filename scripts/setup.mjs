// Set-up shared by `npm start`, `npm test` and CI: the npm dependencies, and the Debian packages the
// tests need. Each check is cheap when everything is already in place, so both commands run it every time.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const seconds = (t0) => `${((Date.now() - t0) / 1000).toFixed(0)} s`;

/** Runs a command with inherited output; a failure ends the whole run with the command's status. */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) {
    console.error(`[setup] ${cmd} could not start: ${r.error.message}`);
    process.exit(1);
  }
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/**
 * `npm ci` when `node_modules` is missing or older than the lock file. npm rewrites
 * `node_modules/.package-lock.json` on every install, so its age says when the tree was last installed.
 */
export function ensureNodeModules() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  const why = existsSync(marker) ? 'package-lock.json is newer than node_modules' : 'node_modules is missing';
  console.log(`[setup] ${why}: running npm ci (about 2 minutes the first time; better-sqlite3 compiles) …`);
  const t0 = Date.now();
  run('npm', ['ci', '--no-audit', '--no-fund']);
  console.log(`[setup] npm ci done in ${seconds(t0)}`);
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return r.status === 0 && /Noto Sans CJK|Noto Serif CJK|WenQuanYi|Source Han/i.test(r.stdout);
}

const isRoot = () => process.getuid?.() === 0;

/**
 * Debian packages the tests need, each with the check that tells whether it is there. Chromium is
 * also accepted through `CHROMIUM_PATH`, as the browser tests find it that way too.
 */
function missingPackages({ postgres }) {
  const need = [];
  const chromium = process.env.CHROMIUM_PATH || onPath(['chromium', 'chromium-browser', 'google-chrome']);
  if (!chromium) need.push('chromium');
  if (!hasCjkFont()) need.push('fonts-noto-cjk');
  if (!onPath(['espeak-ng'])) need.push('espeak-ng');
  if (!onPath(['sox'])) need.push('sox');
  if (postgres && !existsSync('/usr/lib/postgresql')) need.push('postgresql');
  return need;
}

/**
 * Installs what is missing with apt-get when running as root; otherwise stops at once with the one
 * command that does it, since a half-run test suite says less than no run.
 */
export function ensureSystemPackages({ postgres = false } = {}) {
  const need = missingPackages({ postgres });
  if (need.length === 0) return;
  const cmd = `apt-get install -y ${need.join(' ')}`;
  if (!isRoot()) {
    console.error(`[setup] the tests need Debian packages that are missing: ${need.join(', ')}`);
    console.error(`[setup] install them with:  sudo apt-get update && sudo ${cmd}`);
    process.exit(1);
  }
  console.log(`[setup] installing ${need.join(', ')} (a few minutes) …`);
  const t0 = Date.now();
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', ...need], { env });
  console.log(`[setup] packages installed in ${seconds(t0)}`);
}

function pgReady(host) {
  return spawnSync('pg_isready', ['-q', '-h', host], { stdio: 'ignore' }).status === 0;
}

function psqlAsPostgres(sql) {
  return spawnSync('su', ['postgres', '-c', `psql -qtAc "${sql}"`], { encoding: 'utf8' });
}

/**
 * The URL of a PostgreSQL database for the repository suite, or null when none can be had (the same
 * suite then runs on SQLite only). `PG_URL` wins; otherwise, as root, the local Debian cluster is
 * started and given the test role and database.
 */
export function postgresUrl() {
  if (process.env.PG_URL) return process.env.PG_URL;
  const url = 'postgres://zemblo:zemblo@127.0.0.1:5432/zemblo_test';
  if (!existsSync('/usr/lib/postgresql') || !onPath(['pg_isready'])) return null;
  if (!pgReady('127.0.0.1')) {
    if (!isRoot() || !onPath(['pg_ctlcluster'])) return null;
    const versions = spawnSync('ls', ['/usr/lib/postgresql'], { encoding: 'utf8' })
      .stdout.split('\n')
      .filter(Boolean)
      .sort((a, b) => Number(a) - Number(b));
    const ver = versions.at(-1);
    if (!ver) return null;
    spawnSync('pg_ctlcluster', [ver, 'main', 'start'], { stdio: 'ignore' });
    for (let i = 0; i < 30 && !pgReady('127.0.0.1'); i++) spawnSync('sleep', ['1']);
    if (!pgReady('127.0.0.1')) return null;
  }
  if (!isRoot()) return url; // a cluster we did not set up: try the conventional role and database
  if (psqlAsPostgres("SELECT 1 FROM pg_roles WHERE rolname='zemblo'").stdout.trim() !== '1') {
    psqlAsPostgres("CREATE ROLE zemblo LOGIN PASSWORD 'zemblo'");
  }
  if (psqlAsPostgres("SELECT 1 FROM pg_database WHERE datname='zemblo_test'").stdout.trim() !== '1') {
    spawnSync('su', ['postgres', '-c', 'createdb -O zemblo zemblo_test'], { stdio: 'ignore' });
  }
  return url;
}
