import { ApiHttp } from './api_http';
import { AuthService } from './auth_service';
import { decodeObject, isJsonObject, postJson, signedInToken } from './server_call';
import type { ServerAccess } from './server_call';

/** One turn of the assistant conversation as the server reads it. */
export interface ChatMessage {
  /** "user" for what the student said; "assistant" for every other message. */
  role: 'user' | 'assistant';
  content: string;
}

export const CHAT_DEADLINE_MS = 60_000;

/** Free conversation with the server's assistant. */
export class AiService {
  private static _instance: AiService | null = null;

  static get instance(): AiService {
    return (AiService._instance ??= new AiService({
      http: ApiHttp.client,
      baseUrl: ApiHttp.baseUrl,
      auth: AuthService.instance,
    }));
  }

  constructor(
    private readonly server: ServerAccess,
    private readonly deadlineMs = CHAT_DEADLINE_MS,
  ) {}

  /**
   * The reply to the whole conversation, oldest message first; null when there is no answer (not
   * signed in, no messages, any failure, a status other than 200, an empty reply). Never raises.
   */
  async chat(messages: readonly ChatMessage[]): Promise<string | null> {
    const token = signedInToken(this.server.auth);
    if (messages.length === 0 || token === null) return null;
    try {
      const res = await postJson(
        this.server,
        '/api/ai/chat',
        token,
        { messages: messages.map((m) => ({ role: m.role, content: m.content })) },
        this.deadlineMs,
      );
      if (res.status !== 200) return null;
      const env = decodeObject(res.body);
      if (env === null || env.ok !== true || !isJsonObject(env.data)) return null;
      const content = env.data.content;
      if (typeof content !== 'string') return null;
      const t = content.trim();
      return t === '' ? null : t;
    } catch {
      return null;
    }
  }
}
