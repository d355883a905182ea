import OpenAI from 'openai';
import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions';
import type { RemoteEndpoint } from './settings.js';

/**
 * An OpenAI-compatible client for one endpoint. Retries are ours (none at the transport level),
 * the time-out is set per call, and the SDK's own logging is off so no prompt or key can reach a
 * console line.
 */
export function createOpenAiClient(endpoint: RemoteEndpoint): OpenAI {
  return new OpenAI({
    baseURL: endpoint.baseUrl,
    // A self-hosted server may take no key; the SDK insists on some value and sends it as a bearer.
    apiKey: endpoint.apiKey === '' ? 'unused' : endpoint.apiKey,
    maxRetries: 0,
    timeout: 60_000,
    logLevel: 'off',
  });
}

export type ProviderFailure = 'status' | 'timeout' | 'network' | 'invalid';

/** Why a remote call gave no usable answer; carries nothing of the prompt or the reply. */
export class ProviderError extends Error {
  override readonly name = 'ProviderError';
  constructor(
    readonly reason: ProviderFailure,
    readonly status: number | null = null,
  ) {
    super(status === null ? reason : `${reason} ${status}`);
  }
}

/** Maps whatever the SDK threw to a `ProviderError`. */
export function providerFailure(e: unknown): ProviderError {
  if (e instanceof ProviderError) return e;
  if (e instanceof OpenAI.APIConnectionTimeoutError) return new ProviderError('timeout');
  if (e instanceof OpenAI.APIConnectionError) return new ProviderError('network');
  if (e instanceof OpenAI.APIError && typeof e.status === 'number')
    return new ProviderError('status', e.status);
  if (e instanceof Error && e.name === 'AbortError') return new ProviderError('timeout');
  return new ProviderError('network');
}

/** The JSON inside a reply, with a Markdown code fence (```json … ```) around it removed. */
export function unwrapFence(content: string): string {
  const t = content.trim();
  const m = /^```[a-zA-Z0-9_-]*\s*\n?([\s\S]*?)\n?\s*```$/.exec(t);
  return (m ? m[1] : t).trim();
}

export interface JsonCompletion<T> {
  model: string;
  messages: ChatCompletionMessageParam[];
  /** For the whole call, the retry included. */
  timeoutMs: number;
  /** The checked result, or null when the value does not have the expected shape. */
  read: (value: unknown) => T | null;
  temperature?: number;
}

/**
 * One chat completion in JSON mode, read with `read`. A blank, unparsable or misshapen reply is
 * asked for once more within the same time budget; a refused request (any status) or a time-out
 * is not, since the fallback answers faster than a second try would.
 * @throws ProviderError
 */
export async function completeJson<T>(client: OpenAI, c: JsonCompletion<T>): Promise<T> {
  const deadline = Date.now() + c.timeoutMs;
  for (let attempt = 0; attempt < 2; attempt++) {
    const remaining = deadline - Date.now();
    if (remaining <= 0) throw new ProviderError('timeout');
    let content: string | null | undefined;
    try {
      const reply = await client.chat.completions.create(
        {
          model: c.model,
          messages: c.messages,
          response_format: { type: 'json_object' },
          temperature: c.temperature ?? 0.2,
          stream: false,
        },
        { timeout: remaining, maxRetries: 0 },
      );
      content = reply.choices?.[0]?.message?.content;
    } catch (e) {
      throw providerFailure(e);
    }
    if (typeof content !== 'string' || content.trim() === '') continue;
    let value: unknown;
    try {
      value = JSON.parse(unwrapFence(content));
    } catch {
      continue;
    }
    const result = c.read(value);
    if (result !== null) return result;
  }
  throw new ProviderError('invalid');
}
