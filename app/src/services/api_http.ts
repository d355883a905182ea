import type { HttpTransport } from '../platform/http/types';
import { TransportError, sameBytes } from '../platform/http/types';
import { WebHttpTransport } from '../platform/http/web';

/** A failure of an account call, carrying the message the page shows unchanged. */
export class AuthException extends Error {
  override readonly name = 'AuthException';
  constructor(message: string) {
    super(message);
  }
}

function _env(name: 'VITE_SERVER_BASE_URL' | 'VITE_APP_CA_PEM' | 'VITE_PINNED_CERT_B64'): string {
  const v: unknown = import.meta.env?.[name];
  return typeof v === 'string' ? v : '';
}

/**
 * Build settings of the server connection. The base URL is the https origin of the server without
 * a trailing slash; empty means the page's own origin (the browser build served by the server).
 * The CA and the pinned certificate are enforced by the Android network security config (written
 * from the same values) and by the Node transport; a browser's `fetch` cannot apply them.
 */
export const ApiSettings = {
  baseUrl: _env('VITE_SERVER_BASE_URL').trim().replace(/\/+$/, ''),
  appCaPem: _env('VITE_APP_CA_PEM').replace(/\\n/g, '\n'),
  pinnedCertB64: _env('VITE_PINNED_CERT_B64').trim(),
};

/** The one shared client for every call to the app server. */
export class ApiHttp {
  private static _client: HttpTransport | null = null;

  /** Built on first access (synchronously, so two callers cannot build two), then kept. */
  static get client(): HttpTransport {
    return (ApiHttp._client ??= ApiHttp._buildInner());
  }

  /** The server base URL build setting. */
  static get baseUrl(): string {
    return ApiSettings.baseUrl;
  }

  static _buildInner(): HttpTransport {
    return new WebHttpTransport();
  }

  static _sameBytes(a: Uint8Array, b: Uint8Array): boolean {
    return sameBytes(a, b);
  }
}

/** The user-facing text for a request that got no response, rows tried in order. */
export function sendFailureMessage(e: unknown): string {
  if (e instanceof TransportError) {
    switch (e.kind) {
      case 'tls':
        return `证书校验失败（${e.detail}）`;
      case 'socket':
        return `连不上服务器（${e.detail}）`;
      case 'timeout':
        return '连接超时，请检查网络后重试';
      case 'protocol':
        return `请求失败（${e.detail}）`;
      default:
        return NETWORK_FAILED;
    }
  }
  // A type name or a stack means nothing to a student; the debug log keeps those.
  return NETWORK_FAILED;
}

/** Any other failure of a send, whatever its type. */
const NETWORK_FAILED = '网络异常，请稍后重试';
