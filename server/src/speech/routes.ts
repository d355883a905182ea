import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { aiRateLimit } from '../ai/limits.js';
import type { AiSettings } from '../ai/settings.js';
import { requireUser } from '../auth/guard.js';
import type { AccountService } from '../auth/service.js';
import { ApiError, errorSchema, ok, okSchema } from '../http/envelope.js';
import { strictValidator } from '../http/validation.js';
import type { Transcriber } from './transcriber.js';
import { WAV_MAX_SECONDS, checkWav } from './wav.js';

/** Base64 of the longest recording we take (31 s of 16 kHz 16-bit mono plus its header). */
const MAX_AUDIO_CHARS = Math.ceil(((WAV_MAX_SECONDS * 32_000 + 44) / 3) * 4);
/** The envelope around the audio is a few dozen bytes; the rest is slack for a longer header. */
export const SPEECH_BODY_LIMIT = 1_400_000;

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

export const T_AUDIO = {
  base64: '录音数据不是有效的 Base64 编码',
  tooLong: '录音太长了，请控制在 30 秒以内',
} as const;

export interface SpeechRouteDeps {
  accounts: AccountService;
  transcriber: Transcriber;
  settings: AiSettings;
  now: () => number;
}

/**
 * Transcription of the assistant's voice input. The recording is checked before anything leaves
 * the server, handed to the provider and dropped with the request: it is never written anywhere.
 */
export async function speechRoutes(app: FastifyInstance, deps: SpeechRouteDeps): Promise<void> {
  app.post<{ Body: { audio: string; format: 'wav' } }>(
    '/api/ai/speech',
    {
      bodyLimit: SPEECH_BODY_LIMIT,
      onRequest: [
        requireUser(deps.accounts) as unknown as onRequestHookHandler,
        aiRateLimit(deps.settings, 'speech', deps.now),
      ],
      validatorCompiler: strictValidator,
      schema: {
        body: {
          type: 'object',
          required: ['audio', 'format'],
          additionalProperties: false,
          properties: { audio: { type: 'string', minLength: 1 }, format: { const: 'wav' } },
        },
        response: {
          200: okSchema({ type: 'object', required: ['text'], properties: { text: { type: 'string' } } }),
          '4xx': errorSchema,
          '5xx': errorSchema,
        },
      },
    },
    async (req) => {
      const { audio } = req.body;
      if (audio.length > MAX_AUDIO_CHARS) throw new ApiError(400, T_AUDIO.tooLong);
      if (audio.length % 4 !== 0 || !BASE64_RE.test(audio)) throw new ApiError(400, T_AUDIO.base64);
      const bytes = Buffer.from(audio, 'base64');
      const wav = checkWav(bytes);
      if ('error' in wav) throw new ApiError(400, wav.error);
      return ok({ text: await deps.transcriber.transcribe(bytes) });
    },
  );
}
