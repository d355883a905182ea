import type { FastifyInstance } from 'fastify';

export interface SecurityHeaderOptions {
  /** Origins besides our own that the web app may call (the forecast service, a remote API). */
  connectSrc: readonly string[];
  /** HTTPS is served: browsers are told to keep using it. */
  tls: boolean;
}

/**
 * The policy the built web app runs under. Scripts and workers come from our origin (the PDF
 * reader's worker is a bundled file; an audio worklet may also be built from a `blob:`); styles
 * may be inline because the UI toolkit and the start screen write them; pictures also come from
 * `data:` and `blob:` URLs (captcha pictures, photos drawn into a canvas); sounds from our
 * `/voice/` files or recorded `blob:`s; network calls go to our own API and the listed origins.
 */
export function appContentSecurityPolicy(connectSrc: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connectSrc].join(' '),
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** JSON answers are never a document: nothing may load from them or frame them. */
export const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The standard set on every answer, API and web app alike: no type sniffing, no referrer, no
 * framing, and a content security policy fitting what the answer is.
 */
export function securityHeaders(opts: SecurityHeaderOptions): {
  api: Record<string, string>;
  web: Record<string, string>;
} {
  const common: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
  };
  if (opts.tls) common['strict-transport-security'] = 'max-age=15552000';
  return {
    api: { ...common, 'content-security-policy': API_CONTENT_SECURITY_POLICY },
    web: { ...common, 'content-security-policy': appContentSecurityPolicy(opts.connectSrc) },
  };
}

/** Adds `securityHeaders` to every routed answer, by whether its path is the API's. */
export function installSecurityHeaders(
  app: FastifyInstance,
  opts: SecurityHeaderOptions,
  isApi: (path: string) => boolean,
): void {
  const { api, web } = securityHeaders(opts);
  app.addHook('onRequest', async (req, reply) => {
    reply.headers(isApi(req.url.split('?')[0]) ? api : web);
  });
}
