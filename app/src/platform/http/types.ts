/** The HTTP transport every call to the app server goes through (and the forecast client). */

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpGetOptions {
  headers: Record<string, string>;
  /** Deadline for the whole exchange: connect, send and receive. */
  timeoutMs: number;
}

export interface HttpPostOptions extends HttpGetOptions {
  body: Uint8Array;
}

export interface HttpTransport {
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
  post(url: string, options: HttpPostOptions): Promise<HttpResponse>;
}

/**
 * - `tls`: the handshake failed or the certificate was refused
 * - `socket`: no connection (unresolvable host, refused, reset, unreachable)
 * - `timeout`: the caller's deadline passed
 * - `protocol`: the server's answer was not valid HTTP (malformed, cut off)
 * - `other`: anything else
 */
export type TransportErrorKind = 'tls' | 'socket' | 'timeout' | 'protocol' | 'other';

/** Why a request got no response; `detail` is the underlying message, `typeName` its type's name. */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  constructor(
    readonly kind: TransportErrorKind,
    readonly detail: string,
    readonly typeName: string,
  ) {
    super(`${kind}: ${detail}`);
  }
}

/** True when both byte sequences have the same length and the same byte at every index. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
