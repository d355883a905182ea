import type { FastifyBaseLogger } from 'fastify';
import { LocalAiEngine } from './local/engine.js';
import { createOpenAiClient, providerFailure } from './openai_client.js';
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

  private async _try<T extends { degraded: boolean }>(
    task: string,
    run: () => Promise<T>,
    local: () => Promise<T>,
  ): Promise<T> {
    try {
      return await run();
    } catch (e) {
      const f = providerFailure(e);
      this.log.warn(
        { task, reason: f.reason, status: f.status },
        'ai provider failed; answered by the local engine',
      );
      return { ...(await local()), degraded: true };
    }
  }

  classify(text: string): Promise<ClassifyResult> {
    return this._try(
      'classify',
      () => this.primary.classify(text),
      () => this.fallback.classify(text),
    );
  }

  decompose(request: PlanRequest, now: Date): Promise<PlanResult> {
    return this._try(
      'plan',
      () => this.primary.decompose(request, now),
      () => this.fallback.decompose(request, now),
    );
  }

  chat(messages: readonly ChatMessage[]): Promise<ChatResult> {
    return this._try(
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
