/*
 * Turns recordings into text through a remote speech service, or refuses when none is set up.
 * createTranscriber picks the implementation from the settings, so callers hold a plain
 * Transcriber and get either text or an ApiError: 503 when unconfigured, 502 when the provider
 * call fails.
 */
import type OpenAI from 'openai';
import { toFile } from 'openai';
import type { FastifyBaseLogger } from 'fastify';
import { createOpenAiClient, providerFailure } from '../ai/openai_client.js';
import type { AiSettings } from '../ai/settings.js';
import { ApiError } from '../http/envelope.js';

export const T_SPEECH = {
  notConfigured: '语音识别服务未配置',
  failed: '语音识别暂时不可用，请稍后重试或改用文字输入',
} as const;

/** Turns a checked 16 kHz mono WAV into text; the audio is never stored. */
export interface Transcriber {
  transcribe(wav: Uint8Array): Promise<string>;
}

/** The default: no speech service, a clear refusal. */
export class NoTranscriber implements Transcriber {
  async transcribe(): Promise<string> {
    throw new ApiError(503, T_SPEECH.notConfigured);
  }
}

/** OpenAI-compatible `/audio/transcriptions`, multipart with the WAV as `file`. */
export class OpenAiTranscriber implements Transcriber {
  constructor(
    private readonly client: OpenAI,
    private readonly model: string,
    private readonly timeoutMs: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  async transcribe(wav: Uint8Array): Promise<string> {
    try {
      // The array may be a view into a larger pooled buffer; passing offset and length keeps
      // neighbouring bytes out of the upload.
      const file = await toFile(Buffer.from(wav.buffer, wav.byteOffset, wav.byteLength), 'speech.wav', {
        type: 'audio/wav',
      });
      // With retries off, the timeout covers the single attempt, so a user is not kept waiting
      // through several.
      const r = await this.client.audio.transcriptions.create(
        { file, model: this.model, language: 'zh', response_format: 'json' },
        { timeout: this.timeoutMs, maxRetries: 0 },
      );
      const text: unknown = (r as { text?: unknown }).text;
      // An answer without a text string counts as silence and gives '', not an error.
      return typeof text === 'string' ? text.trim() : '';
    } catch (e) {
      // The cause goes to the log only; the caller sees one fixed message.
      const f = providerFailure(e);
      this.log.warn({ task: 'speech', reason: f.reason, status: f.status }, 'transcription failed');
      throw new ApiError(502, T_SPEECH.failed);
    }
  }
}

export function createTranscriber(settings: AiSettings, log: FastifyBaseLogger): Transcriber {
  if (settings.stt !== 'openai' || settings.sttRemote === null) return new NoTranscriber();
  return new OpenAiTranscriber(
    createOpenAiClient(settings.sttRemote),
    settings.sttRemote.model,
    settings.timeoutMs.speech,
    log,
  );
}
