import type {
  AiProvider,
  ChatMessage,
  ChatResult,
  ClassifyResult,
  PlanRequest,
  PlanResult,
} from '../types.js';
import { chatLocally } from './chat.js';
import { classifyLocally } from './classify.js';
import { decomposeLocally } from './decompose.js';

/**
 * The embedded engine: word segmentation and weighted rules, no network and no key, the same
 * answer for the same input. It serves by default and stands in whenever a remote model fails.
 */
export class LocalAiEngine implements AiProvider {
  async classify(text: string): Promise<ClassifyResult> {
    return classifyLocally(text);
  }

  async decompose(request: PlanRequest, now: Date): Promise<PlanResult> {
    return decomposeLocally(request, now);
  }

  async chat(messages: readonly ChatMessage[]): Promise<ChatResult> {
    return { content: chatLocally(messages), degraded: true };
  }
}
