import type { HttpGetOptions, HttpPostOptions, HttpResponse, HttpTransport } from './types';
import { TransportError } from './types';

/** What a browser's one generic fetch failure means: no network, or no answer from the server. */
export const FETCH_FAILED_DETAIL = '网络不可用或服务器无响应';

function _typeName(e: unknown): string {
  return e instanceof Error ? e.constructor.name || e.name : typeof e;
}

/**
 * Browser and Android WebView transport over `fetch`. `fetch` hides certificates and folds TLS
 * failures, refused connections and protocol errors into one `TypeError`, so all of those reach
 * the caller as `socket` with that error's message; certificate trust on Android is declared in
 * the network security config instead of being checked here.
 */
export class WebHttpTransport implements HttpTransport {
  constructor(private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  get(url: string, o: HttpGetOptions): Promise<HttpResponse> {
    return this._send(url, { method: 'GET', headers: o.headers }, o.timeoutMs);
  }

  post(url: string, o: HttpPostOptions): Promise<HttpResponse> {
    return this._send(url, { method: 'POST', headers: o.headers, body: o.body as BodyInit }, o.timeoutMs);
  }

  private async _send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      let res: Response;
      try {
        res = await this.fetchFn(url, {
          ...init,
          signal: controller.signal,
          credentials: 'omit',
          cache: 'no-store',
        });
      } catch (e) {
        if (timedOut) throw new TransportError('timeout', 'deadline passed', 'TimeoutError');
        // Its message ("Failed to fetch", "Load failed", "NetworkError when attempting…") names no
        // cause a student could act on, and differs between browsers; say what it means instead.
        if (e instanceof TypeError) throw new TransportError('socket', FETCH_FAILED_DETAIL, 'TypeError');
        throw new TransportError('other', e instanceof Error ? e.message : String(e), _typeName(e));
      }
      try {
        return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
      } catch (e) {
        if (timedOut) throw new TransportError('timeout', 'deadline passed', 'TimeoutError');
        // The headers arrived but the body broke off: the answer itself is faulty.
        throw new TransportError('protocol', e instanceof Error ? e.message : String(e), _typeName(e));
      }
    } finally {
      clearTimeout(timer);
    }
  }
}

export const _check = (): HttpTransport => new WebHttpTransport() satisfies HttpTransport;
