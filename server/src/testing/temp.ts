import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../config.js';
import type { ServerConfig } from '../config.js';

/** A fresh folder under the OS temp dir, removed by the returned cleanup. */
export function tempDir(prefix = 'zemblo-test-'): { dir: string; cleanup: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** A configuration over a temporary data folder and SQLite file; `env` overrides any variable. */
export function testConfig(dataDir: string, env: Record<string, string> = {}): ServerConfig {
  return loadConfig({
    DATA_DIR: dataDir,
    WEB_ROOT: path.join(dataDir, 'web'),
    LOG_LEVEL: 'silent',
    ...env,
  });
}
