/*
 * Checks how `loadConfig` turns environment variables into the `ai` settings: the defaults, an
 * endpoint shared with speech, and the refusal of bad values. Cases hand in their own plain object
 * as the environment, so they share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.js';

describe('AI and speech settings', () => {
  it('default to the embedded engine and no speech service, with no key anywhere', () => {
    const { ai } = loadConfig({});
    expect(ai).toMatchObject({
      provider: 'local',
      remote: null,
      stt: 'none',
      sttRemote: null,
      rateWindowSeconds: 60,
    });
    expect(ai.timeoutMs).toEqual({ classify: 15_000, plan: 90_000, chat: 30_000, speech: 20_000 });
  });

  it('read a self-hosted endpoint; speech inherits its address and key unless given its own', () => {
    const { ai } = loadConfig({
      AI_PROVIDER: 'openai',
      AI_BASE_URL: 'http://10.0.0.5:8000/v1/',
      AI_MODEL: 'qwen2.5-7b-instruct',
      STT_PROVIDER: 'openai',
      STT_MODEL: 'whisper-large-v3',
      AI_RATE_PLAN: '3',
    });
    expect(ai.remote).toEqual({
      baseUrl: 'http://10.0.0.5:8000/v1',
      apiKey: '',
      model: 'qwen2.5-7b-instruct',
    });
    // STT_BASE_URL and STT_API_KEY are absent, so both fall back to the AI values, with the
    // trailing slash already trimmed.
    expect(ai.sttRemote).toEqual({
      baseUrl: 'http://10.0.0.5:8000/v1',
      apiKey: '',
      model: 'whisper-large-v3',
    });
    expect(ai.ratePerWindow.plan).toBe(3);
  });

  it.each([
    [{ AI_PROVIDER: 'gpt' }, 'AI_PROVIDER'],
    [{ AI_PROVIDER: 'openai', AI_BASE_URL: 'ftp://x' }, 'AI_BASE_URL'],
    [{ STT_PROVIDER: 'openai', STT_BASE_URL: 'localhost:9000' }, 'STT_BASE_URL'],
    // A provider time-out must leave the app's own deadline (40 s for classify) room to spare.
    [{ AI_CLASSIFY_TIMEOUT_SECONDS: '40' }, 'AI_CLASSIFY_TIMEOUT_SECONDS'],
    [{ STT_TIMEOUT_SECONDS: '0' }, 'STT_TIMEOUT_SECONDS'],
    [{ AI_RATE_CHAT: '0' }, 'AI_RATE_CHAT'],
  ])('refuse %j, naming %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // The message has to name the variable: STT_TIMEOUT_SECONDS of 0, say, is below the minimum of
    // 1.
    expect(() => loadConfig(env)).toThrow(name);
  });
});
