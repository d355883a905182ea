import type { FastifyBaseLogger } from 'fastify';
import { LocalAiEngine } from './local/engine.js';
import { withLocalFallback } from './fallback.js';
import { createOpenAiClient } from './openai_client.js';
import { RemoteAiProvider } from './remote_provider.js';
import type { AiSettings } from './settings.js';
import type {
  AiProvider,
  ChatMessage,
  ChatResult,
  ClassifyResult,
  PlanRequest,
  PlanResult,
} from './types.js';

/**
 * Any failure of the remote model answers that one call from the embedded engine, marked
 * `degraded`. The log line names the task and the failure only: never what the student wrote.
 */
export class FallbackAiProvider implements AiProvider {
  constructor(
    private readonly primary: AiProvider,
    private readonly fallback: AiProvider,
    private readonly log: FastifyBaseLogger,
  ) {}

  classify(text: string): Promise<ClassifyResult> {
    return withLocalFallback(
      this.log,
      'classify',
      () => this.primary.classify(text),
      () => this.fallback.classify(text),
    );
  }

  decompose(request: PlanRequest, now: Date): Promise<PlanResult> {
    return withLocalFallback(
      this.log,
      'plan',
      () => this.primary.decompose(request, now),
      () => this.fallback.decompose(request, now),
    );
  }

  chat(messages: readonly ChatMessage[]): Promise<ChatResult> {
    return withLocalFallback(
      this.log,
      'chat',
      () => this.primary.chat(messages),
      () => this.fallback.chat(messages),
    );
  }
}

/** The provider the configuration names, behind the local fallback when it is remote. */
export function createAiProvider(settings: AiSettings, log: FastifyBaseLogger): AiProvider {
  const local = new LocalAiEngine();
  if (settings.provider !== 'openai' || settings.remote === null) return local;
  const remote = new RemoteAiProvider(
    createOpenAiClient(settings.remote),
    settings.remote.model,
    settings.timeoutMs,
  );
  return new FallbackAiProvider(remote, local, log);
}
