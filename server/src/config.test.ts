/*
 * Checks how loadConfig turns environment variables into a validated configuration. Each case
 * hands in its own object instead of relying on process.env, so the settings of the machine
 * running the tests cannot sway the result. Accepted input is compared with the resolved values,
 * while refused input must raise a ConfigError that names the variable. Expected paths are built
 * from REPO_ROOT because relative values resolve against it, not against the working directory.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, REPO_ROOT, loadConfig } from './config.js';

describe('loadConfig', () => {
  it('fills every default from an empty environment', () => {
    const c = loadConfig({});
    // toMatchObject compares just the listed fields, so adding a setting elsewhere does not break
    // this case.
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.join(REPO_ROOT, 'server/data'),
      webRoot: path.join(REPO_ROOT, 'app/dist'),
      logLevel: 'info',
    });
    expect(c.databaseUrl).toBe(`sqlite:${path.join(REPO_ROOT, 'server/data/zemblo.sqlite')}`);
    expect(c.database).toEqual({ kind: 'sqlite', file: path.join(REPO_ROOT, 'server/data/zemblo.sqlite') });
  });

  it.each([
    [
      'relative DATA_DIR moves the default database',
      { DATA_DIR: 'tmp/d' },
      (c: ReturnType<typeof loadConfig>) =>
        expect(c.database).toEqual({ kind: 'sqlite', file: path.join(REPO_ROOT, 'tmp/d/zemblo.sqlite') }),
    ],
    [
      'absolute sqlite URL',
      { DATABASE_URL: 'sqlite:/var/z.db' },
      (c: ReturnType<typeof loadConfig>) => expect(c.database).toEqual({ kind: 'sqlite', file: '/var/z.db' }),
    ],
    [
      'sqlite in memory',
      { DATABASE_URL: 'sqlite::memory:' },
      (c: ReturnType<typeof loadConfig>) => expect(c.database).toEqual({ kind: 'sqlite', file: ':memory:' }),
    ],
    [
      'postgres URL',
      { DATABASE_URL: 'postgres://u:p@db.local:5432/z' },
      (c: ReturnType<typeof loadConfig>) =>
        expect(c.database).toEqual({ kind: 'postgres', url: 'postgres://u:p@db.local:5432/z' }),
    ],
    [
      'port 0 asks the OS for a free port',
      { PORT: '0' },
      (c: ReturnType<typeof loadConfig>) => expect(c.port).toBe(0),
    ],
    [
      'a header time limit longer than the whole request’s is cut to it',
      { REQUEST_TIMEOUT_SECONDS: '5', HEADERS_TIMEOUT_SECONDS: '30' },
      (c: ReturnType<typeof loadConfig>) =>
        expect([c.http.headersTimeoutMs, c.http.requestTimeoutMs]).toEqual([5000, 5000]),
    ],
    [
      'blank values count as unset',
      { PORT: '  ', HOST: '' },
      (c: ReturnType<typeof loadConfig>) => expect([c.host, c.port]).toEqual(['127.0.0.1', 8080]),
    ],
  ])('accepts %s', (_name, env, check) => {
    check(loadConfig(env));
  });

  // For PORT, '-1' and '65536' pass the whole-number pattern and fail the range 0 to 65535, while
  // 'eighty' and '80.5' fail the pattern itself.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '65536' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ PORT: '80.5' }, 'PORT'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ DATABASE_URL: 'mysql://x/y' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'sqlite:' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'postgres://' }, 'DATABASE_URL'],
    [{ VITE_WEATHER_BASE_URL: 'ftp://files.example' }, 'VITE_WEATHER_BASE_URL'],
    [{ CSP_CONNECT_SRC: 'https://ok.example,not a url' }, 'CSP_CONNECT_SRC'],
    [{ MAX_CONNECTIONS_PER_CLIENT: '0' }, 'MAX_CONNECTIONS_PER_CLIENT'],
  ])('refuses %o naming %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // Each problem is written as NAME="value": reason, so the equals sign ties the match to the
    // reported variable.
    expect(() => loadConfig(env)).toThrow(new RegExp(`${name}=`));
  });

  it('lists every bad value in one error', () => {
    try {
      loadConfig({ PORT: 'x', LOG_LEVEL: 'y' });
      // This throws inside the try, so the catch below receives it; that error has no problems
      // list, and the length check still fails the test.
      expect.unreachable();
    } catch (e) {
      expect((e as ConfigError).problems).toHaveLength(2);
    }
  });
});
