/*
 * Runs AiService.chat against an in-memory transport, so no network is needed. Each test gets a
 * fresh service and transport from `rig`, then compares the returned text and, where it matters,
 * the recorded requests. The cases cover one good reply, inputs that must stop before a request,
 * and answers that must come back as null.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttpTransport } from '../platform/http/memory';
import { TransportError } from '../platform/http/types';
import { AiService } from './ai_service';
import type { ChatMessage } from './ai_service';

const BASE = 'https://api.example.edu';
const CONVERSATION: ChatMessage[] = [
  { role: 'user', content: '你好' },
  { role: 'assistant', content: '抱歉，AI 暂时没有响应，请稍后重试。' },
  { role: 'user', content: '你能做什么' },
];

function rig(token: string | null = 'tok-1') {
  const http = new MemoryHttpTransport();
  return { http, ai: new AiService({ http, baseUrl: BASE, auth: { token } }) };
}

describe('AiService.chat', () => {
  it('sends the whole conversation and answers the trimmed reply', async () => {
    const { http, ai } = rig();
    http.reply(200, { ok: true, data: { content: '  我可以帮你做计划。 ' }, error: null });
    expect(await ai.chat(CONVERSATION)).toBe('我可以帮你做计划。');
    expect(http.requests[0]).toMatchObject({
      url: `${BASE}/api/ai/chat`,
      headers: { Authorization: 'Bearer tok-1', 'Content-Type': 'application/json; charset=utf-8' },
      timeoutMs: 60_000,
    });
    // The assistant turn that only says it had no answer is sent like the others: chat filters
    // nothing by role or text.
    expect(JSON.parse(http.requests[0].body!)).toEqual({ messages: CONVERSATION });
  });

  // No answer is queued for these rows. The empty request list shows that null came from the early
  // return and not from a failed call, which chat also turns into null.
  it.each([
    ['no messages', 'tok-1', []],
    ['signed out', null, CONVERSATION],
    ['an empty token', '', CONVERSATION],
  ])('%s: no answer and no request', async (_, token, messages) => {
    const { http, ai } = rig(token);
    expect(await ai.chat(messages)).toBeNull();
    expect(http.requests).toEqual([]);
  });

  // The rows stop at different checks: the status, the envelope, the type of `content`, the trim,
  // or the catch. With status 500 the envelope is good, so only the status check can yield null
  // there.
  it.each([
    ['white space only', (h: MemoryHttpTransport) => h.reply(200, { ok: true, data: { content: ' \n ' } })],
    ['no content', (h: MemoryHttpTransport) => h.reply(200, { ok: true, data: {} })],
    ['content not text', (h: MemoryHttpTransport) => h.reply(200, { ok: true, data: { content: 42 } })],
    [
      'a good envelope with status 500',
      (h: MemoryHttpTransport) => h.reply(500, { ok: true, data: { content: 'hi' } }),
    ],
    ['ok false', (h: MemoryHttpTransport) => h.reply(200, { ok: false, error: '请先登录' })],
    ['HTML', (h: MemoryHttpTransport) => h.reply(200, '<html></html>')],
    [
      'a time-out',
      (h: MemoryHttpTransport) => h.fail(new TransportError('timeout', 'deadline passed', 'TimeoutError')),
    ],
  ])('%s gives no answer, never an error', async (_, answer) => {
    const { http, ai } = rig();
    answer(http);
    expect(await ai.chat(CONVERSATION)).toBeNull();
  });
});
