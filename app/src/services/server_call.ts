import type { HttpResponse, HttpTransport } from '../platform/http/types';

/** Who signs the planner's requests: the account service's token, present and non-empty when signed in. */
export interface TokenSource {
  readonly token: string | null;
}

/** What the AI clients need to reach the app server. */
export interface ServerAccess {
  http: HttpTransport;
  /** Server base URL without a trailing slash; empty means the page's own origin. */
  baseUrl: string;
  auth: TokenSource;
}

export function signedInToken(auth: TokenSource): string | null {
  const t = auth.token;
  return t !== null && t !== '' ? t : null;
}

/** One authenticated JSON POST with its own deadline; failures of the exchange reach the caller. */
export function postJson(
  access: ServerAccess,
  path: string,
  token: string,
  body: Record<string, unknown>,
  timeoutMs: number,
): Promise<HttpResponse> {
  return access.http.post(`${access.baseUrl}${path}`, {
    headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${token}` },
    body: new TextEncoder().encode(JSON.stringify(body)),
    timeoutMs,
  });
}

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The body as strict UTF-8 JSON when it is an object; null for anything else. */
export function decodeObject(body: Uint8Array): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}
