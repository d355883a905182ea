import type { HttpGetOptions, HttpPostOptions, HttpResponse, HttpTransport } from './types';
import { TransportError } from './types';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** The POST body as text (UTF-8), null for GET. */
  body: string | null;
  timeoutMs: number;
}

type Answer = HttpResponse | TransportError | Error | (() => Promise<HttpResponse>);

/**
 * A scripted transport for service tests: answers are queued per call and every request is
 * recorded. With nothing queued a call fails, so an unexpected request shows up at once.
 */
export class MemoryHttpTransport implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  private readonly answers: Answer[] = [];

  /** Queues a JSON answer (any value, or raw text) with a status. */
  reply(status: number, body: unknown): this {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    this.answers.push({ status, body: new TextEncoder().encode(text) });
    return this;
  }

  replyBytes(status: number, body: Uint8Array): this {
    this.answers.push({ status, body });
    return this;
  }

  fail(error: TransportError | Error): this {
    this.answers.push(error);
    return this;
  }

  /** Queues a custom answer, e.g. one that waits for a test to release it. */
  answerWith(fn: () => Promise<HttpResponse>): this {
    this.answers.push(fn);
    return this;
  }

  get(url: string, o: HttpGetOptions): Promise<HttpResponse> {
    return this._take({ method: 'GET', url, headers: o.headers, body: null, timeoutMs: o.timeoutMs });
  }

  post(url: string, o: HttpPostOptions): Promise<HttpResponse> {
    return this._take({
      method: 'POST',
      url,
      headers: o.headers,
      body: new TextDecoder().decode(o.body),
      timeoutMs: o.timeoutMs,
    });
  }

  private async _take(r: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(r);
    const a = this.answers.shift();
    if (a === undefined)
      throw new TransportError('socket', `no answer queued for ${r.method} ${r.url}`, 'Error');
    if (a instanceof Error) throw a;
    if (typeof a === 'function') return a();
    return a;
  }
}

export const _check = (): HttpTransport => new MemoryHttpTransport() satisfies HttpTransport;
