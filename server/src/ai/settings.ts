import type { _Reader } from '../config.js';

export const AI_PROVIDERS = ['local', 'openai'] as const;
export type AiProviderName = (typeof AI_PROVIDERS)[number];
export const STT_PROVIDERS = ['none', 'openai'] as const;
export type SttProviderName = (typeof STT_PROVIDERS)[number];

/** The AI routes, each with its own rate limit and provider time-out. */
export const AI_ROUTES = ['classify', 'plan', 'chat', 'speech'] as const;
export type AiRoute = (typeof AI_ROUTES)[number];

/** Where an OpenAI-compatible service is and how to reach it. */
export interface RemoteEndpoint {
  baseUrl: string;
  /** May be empty for a self-hosted server that takes no key. */
  apiKey: string;
  model: string;
}

export interface AiSettings {
  provider: AiProviderName;
  /** Set when `provider` is `openai`. */
  remote: RemoteEndpoint | null;
  stt: SttProviderName;
  /** Set when `stt` is `openai`. */
  sttRemote: RemoteEndpoint | null;
  /**
   * Milliseconds one provider call may take, its retry included. Each stays below the app's own
   * deadline for the route (40 s, 180 s, 60 s, 30 s), so a slow provider still leaves time for the
   * local answer to reach the student.
   */
  timeoutMs: Record<AiRoute, number>;
  /** Requests per signed-in user and route in `rateWindowSeconds`. */
  ratePerWindow: Record<AiRoute, number>;
  rateWindowSeconds: number;
}

/** The app's deadline per route in seconds; the provider time-outs are bounded below these. */
export const CLIENT_DEADLINE_SECONDS: Record<AiRoute, number> = {
  classify: 40,
  plan: 180,
  chat: 60,
  speech: 30,
};

const DEFAULT_TIMEOUT_SECONDS: Record<AiRoute, number> = { classify: 15, plan: 90, chat: 30, speech: 20 };
const DEFAULT_RATE: Record<AiRoute, number> = { classify: 30, plan: 10, chat: 30, speech: 10 };

function _url(r: _Reader, name: string, fallback: string | null): string {
  const v = r.optionalString(name) ?? fallback;
  if (v === null) {
    r.fail(name, '', 'required for this provider, e.g. https://api.openai.com/v1');
    return '';
  }
  if (!/^https?:\/\/[^/\s]+/i.test(v)) r.fail(name, v, 'expected an http:// or https:// URL');
  return v.replace(/\/+$/, '');
}

/** Reads the provider, time-out and rate-limit settings (README: "AI and speech providers"). */
export function readAiSettings(r: _Reader): AiSettings {
  const provider = r.oneOf('AI_PROVIDER', AI_PROVIDERS, 'local');
  const remote: RemoteEndpoint | null =
    provider === 'openai'
      ? {
          baseUrl: _url(r, 'AI_BASE_URL', 'https://api.openai.com/v1'),
          apiKey: r.string('AI_API_KEY', ''),
          model: r.string('AI_MODEL', 'gpt-4o-mini'),
        }
      : null;
  const stt = r.oneOf('STT_PROVIDER', STT_PROVIDERS, 'none');
  const sttRemote: RemoteEndpoint | null =
    stt === 'openai'
      ? {
          baseUrl: _url(r, 'STT_BASE_URL', remote?.baseUrl ?? 'https://api.openai.com/v1'),
          apiKey: r.string('STT_API_KEY', remote?.apiKey ?? ''),
          model: r.string('STT_MODEL', 'whisper-1'),
        }
      : null;
  const timeoutMs = {} as Record<AiRoute, number>;
  const ratePerWindow = {} as Record<AiRoute, number>;
  for (const route of AI_ROUTES) {
    const name = route === 'speech' ? 'STT_TIMEOUT_SECONDS' : `AI_${route.toUpperCase()}_TIMEOUT_SECONDS`;
    timeoutMs[route] =
      r.int(name, DEFAULT_TIMEOUT_SECONDS[route], 1, CLIENT_DEADLINE_SECONDS[route] - 5) * 1000;
    ratePerWindow[route] = r.int(`AI_RATE_${route.toUpperCase()}`, DEFAULT_RATE[route], 1, 1_000_000);
  }
  const rateWindowSeconds = r.int('AI_RATE_WINDOW_SECONDS', 60, 1, 86400);
  return { provider, remote, stt, sttRemote, timeoutMs, ratePerWindow, rateWindowSeconds };
}
