#!/usr/bin/env node
// `npm test`: set up what the tests need on this machine (npm dependencies, Chromium, CJK fonts, the
// speech tools, PostgreSQL when available), then run every tier. CI calls this same script.
import { ensureNodeModules, ensureSystemPackages, postgresUrl, run } from './setup.mjs';

const t0 = Date.now();
const withPostgres = process.env.ZEMBLO_TEST_POSTGRES === 'install';
ensureNodeModules();
ensureSystemPackages({ postgres: withPostgres });

const pg = postgresUrl();
const env = { ...process.env };
if (pg) {
  env.PG_URL = pg;
  console.log(`[test] PostgreSQL repository suite on ${pg.replace(/\/\/[^@]*@/, '//…@')}`);
} else {
  console.log('[test] no PostgreSQL server reachable: the repository suite runs on SQLite only');
}

const steps = ['typecheck', 'lint', 'test:unit', 'test:integration', 'test:e2e'];
for (const step of steps) {
  const s0 = Date.now();
  console.log(`\n[test] ── ${step} ──`);
  run('npm', ['run', '-s', step], { env });
  console.log(`[test] ${step} passed in ${((Date.now() - s0) / 1000).toFixed(0)} s`);
}
console.log(`\n[test] all tiers passed in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
