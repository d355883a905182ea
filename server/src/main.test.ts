import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from './testing/temp.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => ({ out, err }) };
}

let tmp: ReturnType<typeof tempDir>;
beforeEach(() => {
  tmp = tempDir();
});
afterEach(() => tmp.cleanup());

describe('the server process', () => {
  it('listens, serves and stops cleanly on SIGTERM', async () => {
    const p = run({ PORT: '0', DATA_DIR: tmp.dir, WEB_ROOT: tmp.dir, LOG_LEVEL: 'info' });
    let url: string | null = null;
    for (let i = 0; i < 200 && url === null; i++) {
      await new Promise((r) => setTimeout(r, 50));
      url = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(p.output().out)?.[1] ?? null;
    }
    expect(url, p.output().err).not.toBeNull();
    const res = await fetch(`${url}/api/health`);
    expect(await res.json()).toEqual({ ok: true, data: { status: 'ok' }, error: null });
    p.child.kill('SIGTERM');
    expect(await p.exited).toBe(0);
  });

  it('refuses to start on a bad setting and says which', async () => {
    const p = run({ PORT: 'abc', DATA_DIR: tmp.dir });
    expect(await p.exited).toBe(2);
    expect(p.output().err).toContain('PORT="abc"');
  });
});
