// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppVersionInfo } from '../models/app_version_info';
import { MemoryAppInfo } from '../platform/app_info/memory';
import { FETCH_FAILED_DETAIL } from '../platform/http/web';
import { TransportError } from '../platform/http/types';
import { UpdateService } from '../services/update_service';
import type { VersionHttp } from '../services/update_service';
import { OverlayHost, overlays } from './overlay_host';
import { toasts } from './toast';
import { checkUpdateManually, releaseMetaLine, showUpdateDialog } from './update_dialog';

// The overlay and toast stores are module-level, so they outlive a test and are emptied here.
// Closing the overlays also matters for `_manualCheck` in update_dialog.tsx: it is held until the
// dialog's promise settles, so a dialog left open would make a later test's check join the old
// one.
afterEach(() => {
  act(() => overlays.closeAll());
  toasts.dismiss();
  cleanup();
});

/**
 * Builds an UpdateService over a canned reply: an Error makes the request reject, anything else
 * becomes a response with its body encoded to bytes. `appInfo` is returned too, so a test can read
 * `opened` or change `browser`.
 */
function service(
  answer: { status: number; body: string } | Error = { status: 200, body: '{"ok":true,"data":{}}' },
) {
  // Build 41 is the reference for the codes below: a reply with `latestCode` 41 counts as up to
  // date, 42 as a newer release.
  const appInfo = new MemoryAppInfo({ version: '1.4.1', build: '41' });
  const http: VersionHttp = {
    get: async () => {
      if (answer instanceof Error) throw answer;
      return { status: answer.status, body: new TextEncoder().encode(answer.body) };
    },
  };
  return {
    appInfo,
    updates: new UpdateService({ http, appInfo, baseUrl: '', defaultDownloadUrl: 'https://d.test' }),
  };
}

/**
 * The blank first note is deliberate. UpdateDialog renders `notes` unfiltered, so the blank has to
 * be dropped while the model is built.
 */
const release = AppVersionInfo.fromJson({
  latest: '1.5.0',
  latestCode: 42,
  notes: ['', '修复提醒'],
  url: 'https://d.test/1.5.0',
  publishedAt: '2026-03-01',
});

/**
 * Lets promise chains already under way finish: a zero timer fires after the pending microtasks,
 * and the async `act` applies the state updates they cause.
 */
const flush = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

describe('showUpdateDialog', () => {
  // The last row relies on absent fields becoming empty strings in the model; an undefined date
  // would pass the `!== ''` check and print "undefined 发布".
  it.each([
    [{ publishedAt: '2026-03-01', sizeLabel: '12 MB' }, '2026-03-01 发布 · 12 MB'],
    [{ publishedAt: '', sizeLabel: '12 MB' }, '12 MB'],
    [{ publishedAt: '2026-03-01' }, '2026-03-01 发布'],
    [{}, ''],
  ])('meta line of %j is %j', (fields, line) => {
    expect(releaseMetaLine(new AppVersionInfo(fields))).toBe(line);
  });

  it('optional: lists the non-empty notes, "以后再说" closes, a tap outside closes', async () => {
    const { updates } = service();
    render(<OverlayHost />);
    let closed = false;
    // `void` keeps the callback from returning the promise. That promise settles when the dialog
    // closes, so an `act` waiting for it would not finish here.
    act(() => void showUpdateDialog(release, false, updates).then(() => (closed = true)));
    expect(screen.getByText('发现新版本 1.5.0')).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['修复提醒']);
    expect(screen.queryByText('此版本已停止支持，请更新后继续使用。')).toBeNull();
    fireEvent.click(document.querySelector('.app-dialog-barrier')!);
    await flush();
    expect(closed).toBe(true);
  });

  it('forced: no "以后再说", a tap outside does nothing, and it stays open after the page opened', async () => {
    const { updates, appInfo } = service();
    render(<OverlayHost />);
    act(() => void showUpdateDialog(release, true, updates));
    expect(screen.queryByText('以后再说')).toBeNull();
    expect(screen.getByText('此版本已停止支持，请更新后继续使用。')).toBeTruthy();
    // With `force` the barrier handler is null, so this tap must leave the dialog in place for the
    // button click that follows.
    fireEvent.click(document.querySelector('.app-dialog-barrier')!);
    fireEvent.click(screen.getByText('立即更新'));
    await flush();
    expect(appInfo.opened).toEqual(['https://d.test/1.5.0']);
    expect(screen.getByText('发现新版本 1.5.0')).toBeTruthy();
  });

  it('without a browser: a 4-second notice and the dialog stays', async () => {
    const { updates, appInfo } = service();
    // Makes `openDownloadPage` resolve to false, which takes the toast branch of `update()` and
    // skips `onClose`.
    appInfo.browser = 'none';
    render(<OverlayHost />);
    act(() => void showUpdateDialog(release, false, updates));
    fireEvent.click(screen.getByText('立即更新'));
    await flush();
    // A partial match, because the toast's `key` comes from a counter that keeps rising across
    // tests.
    expect(toasts.current).toMatchObject({ text: '没有找到可用的浏览器，无法打开下载页', ms: 4000 });
    expect(screen.getByText('发现新版本 1.5.0')).toBeTruthy();
  });

  it('with a browser the optional dialog closes after opening the page', async () => {
    const { updates, appInfo } = service();
    render(<OverlayHost />);
    act(() => void showUpdateDialog(release, false, updates));
    fireEvent.click(screen.getByText('立即更新'));
    await flush();
    expect(appInfo.opened).toEqual(['https://d.test/1.5.0']);
    expect(screen.queryByText('发现新版本 1.5.0')).toBeNull();
  });
});

describe('the update dialog without notes', () => {
  // None of these releases has notes, so the band depends on the meta line or the tips; `{}`
  // yields neither and the band is left out.
  it.each([
    ['nothing but a version', {}, false],
    ['only a date', { publishedAt: '2026-03-01' }, true],
    ['only tips', { tips: '建议在 Wi-Fi 下更新' }, true],
  ])('%s: the content band is there only with something in it', (_name, fields, band) => {
    const { updates } = service();
    render(<OverlayHost />);
    const info = new AppVersionInfo({ latest: '1.5.0', latestCode: 42, ...fields });
    act(() => void showUpdateDialog(info, false, updates));
    expect(screen.getByText('发现新版本 1.5.0')).toBeTruthy();
    expect(document.querySelector('.update-content') !== null).toBe(band);
    // The tips-only row has an empty meta line, which must produce no paragraph at all; with no
    // such element the loop checks nothing.
    for (const line of document.querySelectorAll('.update-meta')) expect(line.textContent).not.toBe('');
    expect(screen.queryByText('更新内容')).toBeNull();
  });

  it('a forced release without notes still says why it cannot be put off', () => {
    const { updates } = service();
    render(<OverlayHost />);
    // `force` alone turns `hasContent` true, since the reason is shown inside the content band.
    act(() => void showUpdateDialog(new AppVersionInfo({ latest: '1.5.0', latestCode: 42 }), true, updates));
    expect(screen.getByText('此版本已停止支持，请更新后继续使用。')).toBeTruthy();
  });
});

describe('checkUpdateManually', () => {
  const mounted = { current: true };

  // Each reply ends in a toast, not a dialog, so the check can be awaited directly and no
  // OverlayHost is needed. The last toast is the result, having replaced the progress notice.
  it.each([
    ['up to date', { status: 200, body: '{"ok":true,"data":{"latestCode":41}}' }, '已是最新版本 v1.4.1'],
    ['ok false', { status: 200, body: '{"ok":false,"error":"维护中"}' }, '检查更新失败：维护中'],
    ['502', { status: 502, body: '' }, '检查更新失败：服务返回 502'],
    [
      'no network in a browser',
      new TransportError('socket', FETCH_FAILED_DETAIL, 'TypeError'),
      '检查更新失败：连不上服务器（网络不可用或服务器无响应）',
    ],
    [
      'a time-out',
      new TransportError('timeout', 'deadline passed', 'TimeoutError'),
      '检查更新失败：连接超时，请检查网络后重试',
    ],
    ['not JSON', { status: 200, body: '<html>' }, '检查更新失败：服务返回的数据无法识别'],
    [
      'a wrong field type',
      { status: 200, body: '{"ok":true,"data":{"latest":1}}' },
      '检查更新失败：服务返回的数据无法识别',
    ],
    ['anything else', new RangeError('boom'), '检查更新失败：请稍后重试'],
  ])('%s: %s', async (_name, answer, text) => {
    const { updates } = service(answer);
    await checkUpdateManually(mounted, updates);
    expect(toasts.current?.text).toBe(text);
  });

  it('offers a forced release in its optional form', async () => {
    const { updates } = service({
      status: 200,
      body: JSON.stringify({
        ok: true,
        data: { latest: '1.5.0', latestCode: 42, minSupported: '1.5', force: true },
      }),
    });
    render(<OverlayHost />);
    await act(async () => {
      // Not awaited, because the check stays pending until its dialog closes.
      void checkUpdateManually(mounted, updates);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByText('发现新版本 1.5.0')).toBeTruthy();
    expect(screen.getByText('以后再说')).toBeTruthy();
    expect(screen.queryByText('此版本已停止支持，请更新后继续使用。')).toBeNull();
  });

  it('a second tap while a check runs joins it: one request, one dialog', async () => {
    const body = JSON.stringify({ ok: true, data: { latest: '1.5.0', latestCode: 42 } });
    let requests = 0;
    const updates = new UpdateService({
      http: {
        get: async () => {
          requests++;
          return { status: 200, body: new TextEncoder().encode(body) };
        },
      },
      appInfo: new MemoryAppInfo({ version: '1.4.1', build: '41' }),
      baseUrl: '',
      defaultDownloadUrl: 'https://d.test',
    });
    render(<OverlayHost />);
    let first: Promise<void> | null = null;
    await act(async () => {
      first = checkUpdateManually(mounted, updates);
      // `_manualCheck` was set synchronously by the call above, so this one returns the same
      // promise and sends no request.
      void checkUpdateManually(mounted, updates);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(requests).toBe(1);
    expect(screen.getAllByText('发现新版本 1.5.0')).toHaveLength(1);
    fireEvent.click(screen.getByText('以后再说'));
    // The returned promise includes the `finally` that resets `_manualCheck`. Awaiting it ensures
    // the next tap starts a new check, raising the count to 2.
    await act(async () => {
      await first;
    });
    // Once the dialog is closed, the next tap asks again.
    await act(async () => {
      void checkUpdateManually(mounted, updates);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(requests).toBe(2);
  });

  it('stays silent when the page went away meanwhile', async () => {
    const { updates } = service({ status: 502, body: '' });
    const gone = { current: true };
    const p = checkUpdateManually(gone, updates);
    // The progress toast is already up, since the check runs synchronously to its first await. The
    // 502 then finds the page gone and returns before dismissing or replacing that toast, so the
    // progress text is what remains.
    gone.current = false;
    await p;
    expect(toasts.current?.text).toBe('正在检查更新…');
  });
});
