import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure } from './envelope.js';
import { statusText } from './error_handler.js';

/**
 * Headers that every answer carries, also the ones written straight to the socket below; the
 * security headers of routed answers are added by `installSecurityHeaders`.
 */
export const RAW_ERROR_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cache-control': 'no-store',
  connection: 'close',
};

/** Node's parser codes for requests too broken to route, and what we answer them with. */
function _clientErrorStatus(code: string | undefined): number {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
    case 'ERR_HTTP_HEADERS_TIMEOUT':
      return 408;
    case 'HPE_HEADER_OVERFLOW':
      return 431;
    case 'HPE_INVALID_METHOD':
      return 501;
    case 'HPE_URI_TOO_LONG':
      return 414;
    default:
      return 400;
  }
}

/** Writes one envelope answer on a socket that never became a request, then closes it. */
export function writeRawError(socket: Socket, status: number, text = statusText(status)): void {
  if (!socket.writable) return;
  const requestId = randomUUID();
  const body = JSON.stringify(failure(text, requestId));
  const head = Object.entries({
    ...RAW_ERROR_HEADERS,
    'x-request-id': requestId,
    'content-length': Buffer.byteLength(body),
  })
    .map(([k, v]) => `${k}: ${v}`)
    .join('\r\n');
  socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? 'Error'}\r\n${head}\r\n\r\n${body}`);
}

/**
 * Requests the HTTP parser refuses (an unknown method, oversized headers, a malformed line, a
 * body that did not arrive in time) get the envelope too, never the framework's English body.
 */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = _clientErrorStatus(err.code);
  this.log.info({ code: err.code, status }, 'request refused by the HTTP parser');
  writeRawError(socket, status);
  socket.destroy();
}

/**
 * Framework refusals before routing: an undecodable URL (`/%ff`), an over-long parameter. They
 * run before any hook, so the answer's headers are given here.
 */
export function frameworkErrorHandler(headers: Record<string, string>) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply): void => {
    const status = err.code === 'FST_ERR_BAD_URL' ? 400 : err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 500;
    req.log.info({ code: err.code, status }, 'request refused');
    void reply
      .status(status)
      .headers({ ...headers, 'x-request-id': req.id })
      .send(failure(status === 400 ? '请求地址无效' : statusText(status), req.id));
  };
}

/**
 * HTTP/1.1 requires a Host header; Node would refuse a request without one with an empty body,
 * so that check is made here instead, in the envelope.
 */
export function installHostCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.raw.httpVersion === '1.1' && !req.headers.host) {
      return reply.status(400).send(failure('请求缺少 Host 头', req.id));
    }
  });
}

/**
 * The methods routed for each path pattern, so an unrouted request can tell "no such path" (404)
 * from "not with this method" (405 with `Allow`). Wildcard routes (the web app, CORS preflight)
 * do not count for API paths, which are all spelled out.
 */
export class RouteMethods {
  private readonly routes: { re: RegExp; wildcard: boolean; methods: Set<string> }[] = [];

  install(app: FastifyInstance): void {
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      const pattern = route.url
        .split('/')
        .map((seg) =>
          seg.startsWith(':') ? '[^/]+' : seg === '*' ? '.*' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
        )
        .join('/');
      this.routes.push({
        re: new RegExp(`^${pattern}$`),
        wildcard: route.url.includes('*'),
        methods: new Set(methods.map((m) => m.toUpperCase())),
      });
    });
  }

  /** Methods some route answers for `path`; empty when no route knows the path. */
  allowed(path: string, isApi: boolean): string[] {
    const out = new Set<string>();
    for (const r of this.routes) {
      if (isApi && r.wildcard) continue;
      if (r.re.test(path)) for (const m of r.methods) out.add(m);
    }
    return [...out].sort();
  }
}
