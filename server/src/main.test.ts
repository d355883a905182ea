import { spawn } from 'node:child_process';
import fs from 'node:fs';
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

  it.each([
    [
      'a data folder under /proc',
      () => ({ DATA_DIR: '/proc/zemblo-data' }),
      /^DATA_DIR=\/proc\/zemblo-data: /,
    ],
    [
      'a data folder that is a file',
      (dir: string) => {
        fs.writeFileSync(path.join(dir, 'plain-file'), 'x');
        return { DATA_DIR: path.join(dir, 'plain-file') };
      },
      /^DATA_DIR=.*plain-file: .*is not a folder/,
    ],
    [
      'a database file that is not a database',
      (dir: string) => {
        fs.writeFileSync(path.join(dir, 'broken.sqlite'), 'this is not sqlite');
        return { DATABASE_URL: `sqlite:${path.join(dir, 'broken.sqlite')}` };
      },
      /^DATABASE_URL=sqlite:.*broken\.sqlite: .*file is not a database/,
    ],
    [
      'an unreachable PostgreSQL server, without showing its password',
      () => ({ DATABASE_URL: 'postgres://zemblo:hunter22@127.0.0.1:1/zemblo' }),
      /^DATABASE_URL=postgres:\/\/zemblo:\*\*\*@127\.0\.0\.1:1\/zemblo: .*ECONNREFUSED/,
    ],
  ])('stops at once on %s, with one line naming the setting and the cause', async (_name, env, line) => {
    const p = run({ PORT: '0', DATA_DIR: tmp.dir, ...env(tmp.dir) });
    expect(await p.exited).toBe(1);
    const lines = p.output().err.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0].replace(/^Cannot start the server: /, '')).toMatch(line);
    expect(lines[0]).not.toContain('hunter22');
  });

  it('refuses to start on a bad setting and says which', async () => {
    const p = run({ PORT: 'abc', DATA_DIR: tmp.dir });
    expect(await p.exited).toBe(2);
    expect(p.output().err).toContain('PORT="abc"');
  });
});
