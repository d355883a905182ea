/*
 * Runs the release command in-process beside a live server and checks that publishing and
 * withdrawing change what the server answers. Both sides meet only through the temporary data
 * folder, which each test gets anew. The refusal tables call the argument parsers directly, so
 * they need neither a server nor a database.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { tempDir, testConfig } from '../src/testing/temp.js';
import { releaseFromArgs, runRelease, withdrawCodeFromArgs } from './release.js';

let tmp: ReturnType<typeof tempDir>;
beforeEach(() => {
  tmp = tempDir();
});
afterEach(() => tmp.cleanup());

describe('release CLI', () => {
  it('publishes into the database the version check answers from', async () => {
    const env = { DATA_DIR: tmp.dir, LOG_LEVEL: 'silent', WEB_ROOT: path.join(tmp.dir, 'web') };
    // The server stays open through the whole test, so the later answers show that changes reach
    // it without a restart.
    const app = await buildServer(testConfig(tmp.dir));
    const seeded = (await app.inject({ method: 'GET', url: '/api/app/version' })).json().data;
    // A fresh database already offers build 1, which is what remains once build 12 is withdrawn.
    expect(seeded).toMatchObject({ latest: '0.1.0', latestCode: 1, force: false });

    const out = await runRelease(
      [
        'publish',
        '--latest',
        '1.2.0',
        '--code',
        '12',
        '--min',
        '1.0.0',
        '--note',
        '修复闪退',
        '--note',
        '更快',
        '--force',
        '--size',
        '25 MB',
      ],
      env,
    );
    expect(out).toBe('published 1.2.0 (build 12)');
    const res = await app.inject({ method: 'GET', url: '/api/app/version' });
    // The whole body is compared: repeated notes keep their order, and the options left out (url,
    // published, tips) come back as empty strings.
    expect(res.json()).toEqual({
      ok: true,
      data: {
        latest: '1.2.0',
        latestCode: 12,
        minSupported: '1.0.0',
        force: true,
        notes: ['修复闪退', '更快'],
        url: '',
        sizeLabel: '25 MB',
        publishedAt: '',
        tips: '',
      },
      error: null,
    });
    // Builds are listed newest first, with a tab between build number and name.
    expect(await runRelease(['list'], env)).toBe('12\t1.2.0\n1\t0.1.0');

    // A withdrawn build is gone from the answer; the newest one left is offered again.
    expect(await runRelease(['withdraw', '--code', '12'], env)).toBe('withdrew build 12');
    const after = await app.inject({ method: 'GET', url: '/api/app/version' });
    expect(after.json().data).toMatchObject({ latest: '0.1.0', latestCode: 1 });
    expect(await runRelease(['list'], env)).toBe('1\t0.1.0');
    await expect(runRelease(['withdraw', '--code', '12'], env)).rejects.toThrow('no release with build 12');
    await app.close();
  });

  // it.each spreads each row into arguments, hence the extra brackets: `[[]]` calls the test with
  // an empty args array.
  it.each([[[]], [['--code']], [['--code', 'x']], [['12']], [['--code', '1', '--code', '2']]])(
    'withdraw refuses %j',
    (args) => {
      expect(() => withdrawCodeFromArgs(args)).toThrow(/withdraw needs|--code/);
    },
  );

  // The first two rows parse as options but fail as a release because a required field is absent;
  // the last two are refused while the options are still being read.
  it.each([
    [['--code', '3'], /latest: required/],
    [['--latest', '1.0'], /latestCode/],
    [['--latest', '1.0', '--code', 'x'], /--code/],
    [['--latest', '1.0', '--code', '1', '--colour', 'red'], /unknown option --colour/],
  ])('refuses %j', (args, message) => {
    expect(() => releaseFromArgs(args)).toThrow(message);
  });
});
