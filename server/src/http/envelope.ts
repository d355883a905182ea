/**
 * The one response shape of every API route: `{ ok, data, error }`. Failures also carry the
 * request id, which the `x-request-id` header repeats, so a student's screenshot can be matched
 * with the server log.
 */
export interface OkEnvelope<T> {
  ok: true;
  data: T;
  error: null;
}

export interface ErrorEnvelope {
  ok: false;
  data: null;
  error: string;
  requestId: string;
}

export function ok<T>(data: T): OkEnvelope<T> {
  return { ok: true, data, error: null };
}

export function failure(error: string, requestId: string): ErrorEnvelope {
  return { ok: false, data: null, error, requestId };
}

/**
 * A refusal that is the client's to fix (or to wait out): its message is shown to the student
 * unchanged, so it must be plain Chinese.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  /** Response headers that go with the refusal, e.g. `retry-after`. */
  readonly headers: Readonly<Record<string, string>>;
  constructor(
    readonly statusCode: number,
    message: string,
    options?: ErrorOptions & { headers?: Record<string, string> },
  ) {
    super(message, options);
    this.headers = options?.headers ?? {};
  }
}

/** JSON schema of a success envelope around `data`. */
export function okSchema(data: Record<string, unknown>): Record<string, unknown> {
  return {
    type: 'object',
    required: ['ok', 'data', 'error'],
    properties: { ok: { const: true }, data, error: { type: 'null' } },
  };
}

/** JSON schema of a failure envelope. */
export const errorSchema = {
  type: 'object',
  required: ['ok', 'data', 'error'],
  properties: {
    ok: { const: false },
    data: { type: 'null' },
    error: { type: 'string' },
    requestId: { type: 'string' },
  },
} as const;
