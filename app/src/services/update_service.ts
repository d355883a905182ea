import { debugLog } from '../lib/log';
import { asMap } from '../lib/json';
import { AppVersionInfo } from '../models/app_version_info';
import { platform } from '../platform';
import type { AppInfo } from '../platform/app_info/types';
import type { HttpTransport } from '../platform/http/types';
import { TransportError } from '../platform/http/types';
import { ApiHttp, sendFailureMessage } from './api_http';

import { FALLBACK_VERSION_NAME } from './version_name';

export { FALLBACK_VERSION_NAME };

const VERSION_PATH = '/api/app/version';
const CHECK_TIMEOUT_MS = 15_000;

/** The part of the shared server client the version check needs. */
export type VersionHttp = Pick<HttpTransport, 'get'>;

export interface UpdateServiceDeps {
  http: VersionHttp;
  appInfo: AppInfo;
  /** Server base URL without a trailing slash; empty means the page's own origin. */
  baseUrl: string;
  /** Where "立即更新" goes when a release names no page of its own. */
  defaultDownloadUrl: string;
}

/**
 * A failure the check itself decides on (a refused envelope, a non-200 status). Its message is what the
 * manual check shows after "检查更新失败："; the debug log writes it as "Exception: …".
 */
export class UpdateCheckError extends Error {
  override readonly name = 'Exception';
}

/** An error as the debug log writes it, with its type. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

/**
 * The text a failed manual check shows after "检查更新失败：": the check's own message, the transport's
 * Chinese message, or a plain description; never a type name or a stack.
 */
export function updateFailureText(e: unknown): string {
  if (e instanceof UpdateCheckError) return e.message;
  if (e instanceof TransportError) return sendFailureMessage(e);
  // Undecodable bytes, unparsable JSON, or fields of the wrong type.
  if (e instanceof SyntaxError || e instanceof TypeError) return '服务返回的数据无法识别';
  return '请稍后重试';
}

/**
 * Compares two version names piece by piece (split at ".", "-" and "+"), reading each piece as the
 * number its digits spell and a missing piece as 0; -1, 0 or 1.
 */
export function compareVersions(a: string, b: string): number {
  const pa = _pieces(a);
  const pb = _pieces(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

function _pieces(name: string): number[] {
  return name.split(/[.\-+]/).map((p) => {
    const digits = p.replace(/\D/g, '');
    if (digits === '') return 0;
    const n = Number.parseInt(digits, 10);
    return Number.isFinite(n) ? n : 0;
  });
}

/** The installed version and the question whether the server has a newer build. */
export class UpdateService {
  private static _instance: UpdateService | null = null;

  static get instance(): UpdateService {
    return (UpdateService._instance ??= _defaultUpdateService());
  }

  static set instance(s: UpdateService) {
    UpdateService._instance = s;
  }

  static compareVersions = compareVersions;

  /** Installed version name; empty until `loadLocal` has run. */
  versionName = '';
  /** Installed build number; 0 until read or when unreadable. */
  buildNumber = 0;
  loaded = false;
  private _loading: Promise<void> | null = null;

  constructor(private readonly deps: UpdateServiceDeps) {}

  /** Reads the installed version once per process; concurrent callers share the one read. */
  loadLocal(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    return (this._loading ??= this._readInstalled().finally(() => {
      this._loading = null;
    }));
  }

  private async _readInstalled(): Promise<void> {
    try {
      const v = await this.deps.appInfo.readVersion();
      this.versionName = v.version;
      this.buildNumber = /^\s*[+-]?\d+\s*$/.test(v.build) ? Number.parseInt(v.build, 10) : 0;
    } catch (e) {
      debugLog(`[Update] 读取本机版本失败：${errorText(e)}`);
      this.versionName = FALLBACK_VERSION_NAME;
      this.buildNumber = 0;
    }
    this.loaded = true;
  }

  /**
   * The newest release when its build number is above the installed one, else null. A silent check
   * only logs its failures; a manual one passes them on.
   */
  async check(silent = false): Promise<AppVersionInfo | null> {
    await this.loadLocal();
    try {
      const res = await this.deps.http.get(`${this.deps.baseUrl}${VERSION_PATH}`, {
        headers: {},
        timeoutMs: CHECK_TIMEOUT_MS,
      });
      if (res.status !== 200) throw new UpdateCheckError(`服务返回 ${res.status}`);
      const envelope = asMap(
        JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.body)),
        'envelope',
      );
      if (envelope.ok !== true) {
        const error = envelope.error;
        throw new UpdateCheckError(error === undefined || error === null ? '查询失败' : String(error));
      }
      const info = AppVersionInfo.fromJson(envelope.data);
      return this.buildNumber >= info.latestCode ? null : info;
    } catch (e) {
      debugLog(`[Update] 检查更新失败：${errorText(e)}`);
      if (silent) return null;
      throw e;
    }
  }

  /** Forced when the release says so, or when the installed version is below the supported minimum. */
  isForceUpdate(info: AppVersionInfo): boolean {
    if (info.force) return true;
    return info.minSupported !== '' && compareVersions(this.versionName, info.minSupported) < 0;
  }

  /** Opens the release's download page (or the default one) in the browser; whether one took it. */
  async openDownloadPage(url: string): Promise<boolean> {
    const target = url === '' ? this.deps.defaultDownloadUrl : url;
    try {
      return await this.deps.appInfo.openExternalUrl(target);
    } catch (e) {
      debugLog(`[Update] 打开下载页失败：${errorText(e)}`);
      return false;
    }
  }
}

/** Where "立即更新" goes when a release names no page: the `VITE_DOWNLOAD_PAGE_URL` build setting. */
export const DEFAULT_DOWNLOAD_PAGE_URL: string =
  String(import.meta.env?.VITE_DOWNLOAD_PAGE_URL ?? '').trim() || 'https://example.com/zemblo/download';

function _defaultUpdateService(): UpdateService {
  return new UpdateService({
    http: ApiHttp.client,
    appInfo: platform().appInfo,
    baseUrl: ApiHttp.baseUrl,
    defaultDownloadUrl: DEFAULT_DOWNLOAD_PAGE_URL,
  });
}
