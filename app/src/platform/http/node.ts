/*
 * Sends HTTP and HTTPS requests through Node's http module and reports failures as TransportError.
 * Both public methods feed one send routine, which opens a connection, gathers the body in memory
 * and settles its promise once, with whichever of answer, error or deadline comes first. For https
 * URLs it supplies its own connection step, where the certificate is judged before HTTP gets the
 * socket. The root list and pinned bytes are built in the constructor and only read afterwards, so
 * concurrent requests share no changing state.
 */
import { X509Certificate } from 'node:crypto';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';
import util from 'node:util';
import type { HttpGetOptions, HttpPostOptions, HttpResponse, HttpTransport } from './types';
import { TransportError, sameBytes } from './types';

/** The app's own trust: its CA (PEM) and the one server certificate accepted as is (DER, base64). */
export interface NodeTrust {
  caPem: string | null;
  pinnedCertB64: string | null;
}

/** OpenSSL's verification codes, in words. */
const VERIFY_TEXT: Record<string, string> = {
  DEPTH_ZERO_SELF_SIGNED_CERT: 'self-signed certificate',
  SELF_SIGNED_CERT_IN_CHAIN: 'self-signed certificate in certificate chain',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'unable to verify the first certificate',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'unable to get local issuer certificate',
  CERT_HAS_EXPIRED: 'certificate has expired',
  CERT_NOT_YET_VALID: 'certificate is not yet valid',
  ERR_TLS_CERT_ALTNAME_INVALID: 'certificate does not name this host',
};

/**
 * The system error map gives a [name, message] pair per errno, so a refused connection reads
 * "connection refused" without the address Node adds. An errno that is missing or unknown keeps
 * the error's own message.
 */
function _osMessage(e: NodeJS.ErrnoException): string {
  const entry = typeof e.errno === 'number' ? util.getSystemErrorMap().get(e.errno) : undefined;
  return entry?.[1] ?? e.message;
}

/**
 * The message test catches errors with neither a telling code nor a library. A set syscall marks
 * an operating system failure, so mentioning TLS is not enough there.
 */
function _isTlsError(e: NodeJS.ErrnoException & { library?: string }): boolean {
  return (
    (typeof e.code === 'string' && /^(ERR_SSL_|ERR_TLS_|ERR_OSSL_)/.test(e.code)) ||
    e.library === 'SSL routines' ||
    (/SSL|TLS/.test(e.message) && e.syscall === undefined)
  );
}

/**
 * The order of the tests settles overlaps. A plain ECONNRESET is "socket" before the response
 * starts but "protocol" afterwards, because the answer was then cut off; TLS is tested earlier, so
 * a reset without a syscall whose message names TLS becomes "tls".
 */
function _classify(e: unknown, responseStarted: boolean): TransportError {
  if (e instanceof TransportError) return e;
  const err = e as NodeJS.ErrnoException & { library?: string };
  const typeName = e instanceof Error ? e.constructor.name : typeof e;
  if (!(e instanceof Error)) return new TransportError('other', String(e), typeName);
  if (_isTlsError(err)) return new TransportError('tls', err.message, typeName);
  if (typeof err.code === 'string' && err.code.startsWith('HPE_'))
    return new TransportError('protocol', err.message, typeName);
  if (responseStarted) return new TransportError('protocol', err.message, typeName);
  if (err.syscall !== undefined || err.code === 'ECONNRESET' || err.code === 'EPIPE') {
    return new TransportError('socket', _osMessage(err), typeName);
  }
  return new TransportError('other', err.message, typeName);
}

/**
 * Node transport with the app's exact TLS policy: the platform roots plus the app CA, and the
 * pinned certificate accepted byte for byte when normal validation (chain and host name) fails;
 * every other certificate is refused. The check runs on the connected TLS socket before the
 * socket is handed to HTTP, so no request byte ever reaches a refused server.
 * For tests and Node tools only; the browser bundle never imports it.
 */
export class NodeHttpTransport implements HttpTransport {
  private readonly ca: string[];
  private readonly pinned: Uint8Array;

  constructor(trust: NodeTrust) {
    this.ca = [...tls.rootCertificates];
    try {
      // A CA that does not parse is left out: the built-in roots still work.
      if (trust.caPem !== null && trust.caPem.trim() !== '') {
        // Parsed only for its exception: a malformed PEM jumps to the catch before the push, so it
        // never joins the list.
        new X509Certificate(trust.caPem);
        this.ca.push(trust.caPem);
      }
    } catch {
      /* roots only */
    }
    this.pinned = new Uint8Array(Buffer.from(trust.pinnedCertB64 ?? '', 'base64'));
  }

  get(url: string, o: HttpGetOptions): Promise<HttpResponse> {
    return this._send('GET', url, o.headers, null, o.timeoutMs);
  }

  post(url: string, o: HttpPostOptions): Promise<HttpResponse> {
    return this._send('POST', url, o.headers, o.body, o.timeoutMs);
  }

  /** Opens a TLS connection and calls back only once its certificate is accepted. */
  private _connectTls(
    host: string,
    port: number,
    done: (err: Error | null, socket?: Duplex) => void,
  ): tls.TLSSocket {
    // SNI carries host names only, so an IP literal sends none. ALPN offers just http/1.1 because
    // node:http does not speak HTTP/2.
    const socket = tls.connect({
      host,
      port,
      servername: _isIp(host) ? undefined : host,
      ca: this.ca,
      // Verification still runs and sets `authorized`; we decide below instead of failing here.
      rejectUnauthorized: false,
      ALPNProtocols: ['http/1.1'],
    });
    const onError = (e: Error) => done(e);
    socket.once('error', onError);
    socket.once('secureConnect', () => {
      // After the handshake, socket errors belong to the HTTP client; leaving this listener
      // attached could call `done` a second time.
      socket.removeListener('error', onError);
      if (socket.authorized) return done(null, socket);
      const raw = socket.getPeerCertificate()?.raw;
      // Reached only when chain or host name validation failed. The length test keeps a
      // zero-length pin from matching.
      if (this.pinned.length > 0 && raw !== undefined && sameBytes(new Uint8Array(raw), this.pinned)) {
        return done(null, socket);
      }
      // A known code reads like "certificate has expired (CERT_HAS_EXPIRED)"; an unlisted one
      // stands alone.
      const code = String(socket.authorizationError ?? 'certificate refused');
      socket.destroy();
      done(
        new TransportError(
          'tls',
          VERIFY_TEXT[code] ? `${VERIFY_TEXT[code]} (${code})` : code,
          'HandshakeException',
        ),
      );
    });
    return socket;
  }

  private _send(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    body: Uint8Array | null,
    timeoutMs: number,
  ): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      let u: URL;
      try {
        u = new URL(url);
      } catch (e) {
        reject(new TransportError('other', (e as Error).message, (e as Error).constructor.name));
        return;
      }
      const secure = u.protocol === 'https:';
      // URL keeps the brackets of an IPv6 literal: "[::1]" becomes "::1", the form `_isIp` and the
      // socket calls take.
      const host = u.hostname.replace(/^\[(.*)\]$/, '$1');
      const port = Number(u.port || (secure ? 443 : 80));
      let settled = false;
      let responseStarted = false;
      let tlsSocket: tls.TLSSocket | null = null;
      // One failure can raise several events, so the first caller wins and later ones are dropped.
      const finish = (err: TransportError | null, res?: HttpResponse) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (err) reject(err);
        else resolve(res!);
      };
      const timer = setTimeout(() => {
        // Settling before the destroy calls keeps the errors they may raise from replacing the
        // timeout.
        finish(new TransportError('timeout', `no answer within ${timeoutMs} ms`, 'TimeoutException'));
        req.destroy();
        // During the handshake the request does not hold this socket yet, so it has to be closed
        // separately.
        tlsSocket?.destroy();
      }, timeoutMs);

      // Connections are not reused: HTTPS opens its own through `createConnection`, plain HTTP
      // through `agent: false`.
      const req = http.request({
        method,
        host,
        port,
        path: `${u.pathname}${u.search}`,
        headers: { ...headers, ...(body !== null ? { 'Content-Length': String(body.length) } : {}) },
        ...(secure
          ? {
              createConnection: (
                _opts: http.ClientRequestArgs,
                cb: (err: Error | null, s: Duplex) => void,
              ) => {
                tlsSocket = this._connectTls(host, port, (err, s) => cb(err, s as Duplex));
                // A returned socket would be used at once, before the certificate check; undefined
                // makes the client wait for `cb`.
                return undefined;
              },
            }
          : { agent: false }),
      });
      req.on('error', (e) => finish(_classify(e, responseStarted)));
      req.on('response', (res) => {
        responseStarted = true;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', (e) => finish(_classify(e, true)));
        res.on('aborted', () => finish(new TransportError('protocol', 'response cut off', 'HttpException')));
        res.on('end', () => {
          // `complete` is true only once the whole message was parsed, so a body shorter than its
          // Content-Length is not passed off as a success.
          if (!res.complete)
            return finish(new TransportError('protocol', 'response cut off', 'HttpException'));
          finish(null, { status: res.statusCode ?? 0, body: new Uint8Array(Buffer.concat(chunks)) });
        });
      });
      if (body !== null) req.end(Buffer.from(body));
      else req.end();
    });
  }
}

/**
 * The brackets are already stripped and the port split off, so a colon can only mean IPv6.
 */
function _isIp(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');
}

export const _check = (): HttpTransport =>
  new NodeHttpTransport({ caPem: null, pinnedCertB64: null }) satisfies HttpTransport;
