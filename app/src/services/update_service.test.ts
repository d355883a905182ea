/*
 * Checks version ordering, the parsing of release data, and how `UpdateService` reads the
 * installed version, looks for a release, decides whether it is forced and opens the download
 * page. `build` joins a service to an in-memory endpoint and package reader. A test sets the
 * endpoint's answer first, calls the service, then looks at the result, the recorded requests or
 * the log. The log outlives a single test, so it is cleared before each one, while the fakes are
 * new with every `build`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLogLines, recentLogLines } from '../lib/log';
import { AppVersionInfo } from '../models/app_version_info';
import { MemoryAppInfo } from '../platform/app_info/memory';
import { UpdateService, compareVersions, errorText } from './update_service';
import type { VersionHttp } from './update_service';

/** A version endpoint that answers what the test says and records what it was asked. */
class FakeVersionHttp implements VersionHttp {
  readonly calls: { url: string; headers: Record<string, string>; timeoutMs: number }[] = [];
  /**
   * An `Error` here stands for a transport failure and is thrown; anything else is returned as a
   * response, whatever its status. The value stays until replaced, so repeated checks get the same
   * answer.
   */
  answer: { status: number; body: string } | Error = { status: 200, body: '{}' };

  async get(url: string, options: { headers: Record<string, string>; timeoutMs: number }) {
    // Recorded before the answer is looked at, so a request that ends in a throw is kept as well.
    this.calls.push({ url, ...options });
    if (this.answer instanceof Error) throw this.answer;
    return { status: this.answer.status, body: new TextEncoder().encode(this.answer.body) };
  }

  /**
   * Wraps the data in the `ok: true` envelope of a successful answer; tests of broken envelopes
   * set `answer` directly.
   */
  release(data: Record<string, unknown>): void {
    this.answer = { status: 200, body: JSON.stringify({ ok: true, data }) };
  }
}

/**
 * The default applies only to an omitted argument. An explicit `null` reaches `MemoryAppInfo` and
 * makes the package unreadable.
 */
function build(installed: { version: string; build: string } | null = { version: '1.4.1', build: '41' }) {
  const http = new FakeVersionHttp();
  const appInfo = new MemoryAppInfo(installed);
  const service = new UpdateService({
    http,
    appInfo,
    baseUrl: 'https://api.test',
    defaultDownloadUrl: 'https://download.test/zemblo',
  });
  return { http, appInfo, service };
}

// Without this, the test that expects exactly two failure lines would also count those of earlier
// cases.
beforeEach(() => clearLogLines());

describe('compareVersions', () => {
  // Parts compare as numbers, so 1.10.0 is above 1.9.9, and missing parts count as zero. The order
  // is not that of semantic versioning: 2.0.0-beta3 ranks above 2.0.0, and the number after a plus
  // sign counts, 7 below 10.
  it.each([
    ['1.4.1', '1.4', 1],
    ['1.4', '1.4.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0-beta3', '2.0.0', 1],
    ['v1.2', '1.2', 0],
    ['1.9', '1.10', -1],
    ['1.2+7', '1.2+10', -1],
    ['', '0.0', 0],
    ['abc', '0', 0],
  ])('%s against %s gives %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
    // Swapping the arguments must flip the sign. Zero is handled apart because `toBe` uses
    // `Object.is`, which tells -0 from 0.
    expect(compareVersions(b, a)).toBe(want === 0 ? 0 : -want);
  });
});

describe('AppVersionInfo.fromJson', () => {
  it('reads a full answer, truncates the build number and drops empty notes', () => {
    const info = AppVersionInfo.fromJson({
      latest: '1.5.0',
      latestCode: 42.9,
      minSupported: '1.5',
      force: false,
      notes: ['', '修复提醒', null, '  ', 3],
      url: 'https://x.test/d',
      sizeLabel: '12 MB',
      publishedAt: '2026-03-01',
      tips: '建议连接 Wi-Fi 下载',
    });
    // 42.9 becomes 42; rounding would give 43.
    expect(info.latestCode).toBe(42);
    // Blank and null notes disappear, while the number 3 is kept as text. List entries are thus
    // treated more loosely than the string fields, which refuse a number.
    expect(info.notes).toEqual(['修复提醒', '3']);
    // Comparing the key list as an array fixes the order of the keys as well as their names.
    expect(Object.keys(info.toJson())).toEqual([
      'latest',
      'latestCode',
      'minSupported',
      'force',
      'notes',
      'url',
      'sizeLabel',
      'publishedAt',
      'tips',
    ]);
  });

  it('takes defaults for missing and null keys', () => {
    expect(AppVersionInfo.fromJson({ latest: null }).toJson()).toEqual(new AppVersionInfo().toJson());
  });

  // Only the boolean `true` forces an update. Other values count as false and do not throw, unlike
  // wrong types in the fields tested next.
  it.each([
    ['true', false],
    [1, false],
    [true, true],
    [null, false],
  ])('force %j counts as %s', (force, want) => {
    expect(AppVersionInfo.fromJson({ force }).force).toBe(want);
  });

  // A null field takes its default, but null in place of the whole object is refused.
  it.each([
    [{ latest: 150 }],
    [{ latestCode: '42' }],
    [{ minSupported: 1.5 }],
    [{ notes: 'x' }],
    [{ url: {} }],
    [{ sizeLabel: 12 }],
    [{ publishedAt: false }],
    [{ tips: [] }],
    ['not an object'],
    [null],
  ])('refuses a wrong type: %j', (json) => {
    expect(() => AppVersionInfo.fromJson(json)).toThrow(TypeError);
  });
});

describe('UpdateService.loadLocal', () => {
  it('reads the installed package once', async () => {
    const { service, appInfo } = build({ version: '2.0.1', build: '57' });
    // Two overlapping calls and a later third must share one package read, which `versionReads`
    // confirms.
    await Promise.all([service.loadLocal(), service.loadLocal()]);
    await service.loadLocal();
    expect([service.versionName, service.buildNumber, service.loaded]).toEqual(['2.0.1', 57, true]);
    expect(appInfo.versionReads).toBe(1);
  });

  it('keeps the name and takes build 0 when the build number is not a number', async () => {
    const { service } = build({ version: '2.0.1', build: 'dev' });
    await service.loadLocal();
    expect([service.versionName, service.buildNumber]).toEqual(['2.0.1', 0]);
  });

  it('falls back to 1.4.1 with build 0 and logs when the package cannot be read', async () => {
    const { service } = build(null);
    await service.loadLocal();
    expect([service.versionName, service.buildNumber]).toEqual(['1.4.1', 0]);
    expect(recentLogLines()).toContain('[Update] 读取本机版本失败：Error: package info unavailable');
  });
});

describe('UpdateService.check', () => {
  it('asks the version path without a token and with a 15 s deadline', async () => {
    const { service, http } = build();
    http.release({ latest: '1.4.1', latestCode: 41 });
    await service.check();
    // Comparing the whole list also proves that a check sends a single request, and the empty
    // `headers` that no token goes with it.
    expect(http.calls).toEqual([{ url: 'https://api.test/api/app/version', headers: {}, timeoutMs: 15_000 }]);
  });

  // Only a strictly higher build number is an update: 41 against 41 gives none. The name 9.9.9 is
  // above the installed one in every row, so it cannot be what decides.
  it.each([
    [40, false],
    [41, false],
    [42, true],
  ])('installed build 41 against latestCode %i: update %s', async (latestCode, update) => {
    const { service, http } = build();
    http.release({ latest: '9.9.9', latestCode });
    const info = await service.check(true);
    expect(info !== null).toBe(update);
  });

  it('decides by build numbers only, whatever the names say', async () => {
    const { service, http } = build({ version: '3.0.0', build: '41' });
    http.release({ latest: '1.0.0', latestCode: 42 });
    expect((await service.check())?.latest).toBe('1.0.0');
  });

  // The third value is the expected start of `errorText`. The 502 row shows that the status is
  // judged before the body is parsed, since the HTML would otherwise end in a `SyntaxError`.
  it.each([
    ['502 with a page', { status: 502, body: '<html>bad gateway</html>' }, 'Exception: 服务返回 502'],
    [
      'ok false with a text',
      { status: 200, body: '{"ok":false,"error":"暂无版本信息"}' },
      'Exception: 暂无版本信息',
    ],
    ['ok false without a text', { status: 200, body: '{"ok":false}' }, 'Exception: 查询失败'],
    ['ok as a string', { status: 200, body: '{"ok":"true","data":{}}' }, 'Exception: 查询失败'],
    [
      'a wrong field type',
      { status: 200, body: '{"ok":true,"data":{"latest":1}}' },
      'TypeError: latest: expected a string',
    ],
    ['not JSON', { status: 200, body: 'nope' }, 'SyntaxError'],
    ['a JSON list', { status: 200, body: '[]' }, 'TypeError: envelope: expected an object'],
  ])('%s: a manual check fails, a silent one returns null; both log', async (_name, answer, text) => {
    const { service, http } = build();
    http.answer = answer;
    // A check that wrongly succeeds yields `null` here, so the assertion on the text fails instead
    // of passing unnoticed.
    const failure = await service.check(false).then(
      () => null,
      (e: unknown) => errorText(e),
    );
    // The parser's own wording after "SyntaxError" is the runtime's; the rest is ours, exactly.
    expect(failure?.startsWith(text)).toBe(true);
    if (text !== 'SyntaxError') expect(failure).toBe(text);
    expect(await service.check(true)).toBeNull();
    // One line from the manual check and one from the silent one: `silent` changes what the caller
    // sees, not what is logged.
    expect(recentLogLines().filter((l) => l.startsWith('[Update] 检查更新失败：'))).toHaveLength(2);
  });

  it('a transport failure is logged, raised on a manual check, swallowed on a silent one', async () => {
    const { service, http } = build();
    http.answer = new Error('connect ECONNREFUSED');
    await expect(service.check()).rejects.toThrow('ECONNREFUSED');
    await expect(service.check(true)).resolves.toBeNull();
    expect(recentLogLines()).toContain('[Update] 检查更新失败：Error: connect ECONNREFUSED');
  });

  it('refuses a body that is not UTF-8', async () => {
    const { service, http } = build();
    // `get` itself is replaced because the fake encodes strings, which can only give valid UTF-8.
    // The byte 0xff never occurs in UTF-8. A lenient decoder would replace it and the failure
    // would be a `SyntaxError` from parsing, not the `TypeError` expected here.
    http.get = async () => ({ status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) });
    await expect(service.check()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('UpdateService.isForceUpdate', () => {
  // Either reason is enough: the flag, or an installed version below the minimum. 1.5.0 equals 1.5
  // and so is not below it, and an empty minimum demands nothing.
  it.each([
    ['1.4.1', { force: true }, true],
    ['1.4.1', { minSupported: '1.5' }, true],
    ['1.5.0', { minSupported: '1.5' }, false],
    ['1.4.1', { minSupported: '' }, false],
    ['1.4.1', { force: 'true' }, false],
  ])('installed %s, release %j: forced %s', async (installed, data, want) => {
    const { service } = build({ version: installed, build: '41' });
    // `isForceUpdate` answers without waiting, so the installed version has to be loaded before it
    // is asked.
    await service.loadLocal();
    expect(service.isForceUpdate(AppVersionInfo.fromJson(data))).toBe(want);
  });
});

describe('UpdateService.openDownloadPage', () => {
  it('opens the release page, or the default one when the release names none', async () => {
    const { service, appInfo } = build();
    expect(await service.openDownloadPage('https://x.test/apk')).toBe(true);
    expect(await service.openDownloadPage('')).toBe(true);
    expect(appInfo.opened).toEqual(['https://x.test/apk', 'https://download.test/zemblo']);
  });

  // Both failures come back as false, so a caller need not catch anything; the thrown one also
  // leaves its reason in the log.
  it('answers false without a browser, and logs when opening throws', async () => {
    const { service, appInfo } = build();
    appInfo.browser = 'none';
    expect(await service.openDownloadPage('')).toBe(false);
    appInfo.browser = 'throw';
    expect(await service.openDownloadPage('')).toBe(false);
    expect(recentLogLines()).toContain('[Update] 打开下载页失败：Error: activity launch failed');
  });
});
