/*
 * Registers the three text routes of the assistant and connects them to whichever `AiProvider` it
 * is given. A request passes the session guard and the rate limit before its body is read, then
 * the size limit and a strict schema, and only then reaches the provider. The result is wrapped by
 * `ok` and serialised through a response schema. Provider failures aren't handled here; a remote
 * provider is expected to come with its own fallback.
 */
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { requireUser } from '../auth/guard.js';
import type { AccountService } from '../auth/service.js';
import { errorSchema, ok, okSchema } from '../http/envelope.js';
import { strictValidator } from '../http/validation.js';
import { aiRateLimit } from './limits.js';
import type { AiSettings } from './settings.js';
import { CATEGORIES, RHYTHMS } from './types.js';
import type { AiProvider, ChatMessage, PlanRequest } from './types.js';

/** A sentence or two; a pasted essay is not a request to classify. */
const CLASSIFY_BODY_LIMIT = 8 * 1024;
/**
 * A goal of 200 Chinese characters is about 600 bytes, so a valid plan request stays far below
 * this.
 */
const PLAN_BODY_LIMIT = 8 * 1024;
/** The app sends the whole conversation each time. */
const CHAT_BODY_LIMIT = 256 * 1024;

/**
 * Every property listed is required and others are refused, so adding one here makes it mandatory
 * for clients.
 */
const strict = (props: Record<string, unknown>) => ({
  type: 'object',
  required: Object.keys(props),
  additionalProperties: false,
  properties: props,
});

/**
 * Fastify serialises by these schemas and leaves out properties they don't list, so a new result
 * field must be added to the matching schema to reach the app.
 */
const responses = (data: Record<string, unknown>) => ({
  200: okSchema(data),
  '4xx': errorSchema,
  '5xx': errorSchema,
});

/**
 * `title` may be null, as it is for the chat category.
 */
const classifyData = {
  type: 'object',
  required: ['category', 'title', 'reason', 'degraded'],
  properties: {
    category: { type: 'string', enum: [...CATEGORIES] },
    title: { type: ['string', 'null'] },
    reason: { type: 'string' },
    degraded: { type: 'boolean' },
  },
};

const planData = {
  type: 'object',
  required: ['steps', 'advice', 'totalMinutes', 'days', 'degraded'],
  properties: {
    steps: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'title', 'minutes', 'priority', 'dependsOn'],
        properties: {
          id: { type: 'string' },
          title: { type: 'string' },
          minutes: { type: 'integer' },
          priority: { type: 'integer' },
          dependsOn: { type: 'array', items: { type: 'string' } },
        },
      },
    },
    advice: { type: 'string' },
    totalMinutes: { type: 'integer' },
    days: { type: 'integer' },
    degraded: { type: 'boolean' },
  },
};

const chatData = {
  type: 'object',
  required: ['content', 'degraded'],
  properties: { content: { type: 'string' }, degraded: { type: 'boolean' } },
};

/** The deadline as the app writes it: a local ISO date-time, optionally with a zone. */
const DEADLINE_PATTERN =
  '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})?)?$';

export interface AiRouteDeps {
  accounts: AccountService;
  provider: AiProvider;
  settings: AiSettings;
  /**
   * A function rather than a value, so that each request reads the current time and tests can move
   * the clock.
   */
  now: () => number;
}

/**
 * Classification, decomposition and chat for signed-in users. Nothing of what is sent is stored
 * or logged: the request body is redacted from the log and no table holds it.
 */
export async function aiRoutes(
  app: FastifyInstance,
  { accounts, provider, settings, now }: AiRouteDeps,
): Promise<void> {
  // The double cast changes only the static type to fit Fastify's hook signature.
  const guard = requireUser(accounts) as unknown as onRequestHookHandler;
  // The guard must come before the rate limit, which counts per user and so needs to know who is
  // asking. As `onRequest` hooks both run before the body is parsed, so a refused request costs
  // little.
  const common = (route: 'classify' | 'plan' | 'chat', bodyLimit: number) => ({
    bodyLimit,
    onRequest: [guard, aiRateLimit(settings, route, now)],
    validatorCompiler: strictValidator,
  });

  // The pattern demands one non-space character, so the trimmed text can't be empty. Even 2000
  // characters of four bytes fit into the 8 KiB limit.
  app.post<{ Body: { text: string } }>(
    '/api/ai/classify',
    {
      ...common('classify', CLASSIFY_BODY_LIMIT),
      schema: {
        body: strict({ text: { type: 'string', minLength: 1, maxLength: 2000, pattern: '\\S' } }),
        response: responses(classifyData),
      },
    },
    async (req) => ok(await provider.classify(req.body.text.trim())),
  );

  // 1440 is the number of minutes in a day. Zero is valid for both numbers: the remote provider
  // reads a `dailyLimit` of 0 as 120, and its prompt describes a `chunk` of 0 as reminders only.
  app.post<{ Body: PlanRequest }>(
    '/api/ai/plan',
    {
      ...common('plan', PLAN_BODY_LIMIT),
      schema: {
        body: strict({
          goal: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
          deadline: { type: 'string', maxLength: 40, pattern: DEADLINE_PATTERN },
          dailyLimit: { type: 'integer', minimum: 0, maximum: 1440 },
          chunk: { type: 'integer', minimum: 0, maximum: 1440 },
          rhythm: { type: 'string', enum: [...RHYTHMS] },
        }),
        response: responses(planData),
      },
    },
    async (req) => ok(await provider.decompose({ ...req.body, goal: req.body.goal.trim() }, new Date(now()))),
  );

  // The byte limit can bite before these counts do: eleven messages of 8000 Chinese characters are
  // 264,000 bytes, over 256 KiB, and get a 413. Long histories are accepted whole, and the
  // provider decides how many turns to use.
  app.post<{ Body: { messages: ChatMessage[] } }>(
    '/api/ai/chat',
    {
      ...common('chat', CHAT_BODY_LIMIT),
      schema: {
        body: strict({
          messages: {
            type: 'array',
            minItems: 1,
            maxItems: 500,
            items: strict({
              role: { type: 'string', enum: ['user', 'assistant'] },
              content: { type: 'string', maxLength: 8000 },
            }),
          },
        }),
        response: responses(chatData),
      },
    },
    async (req) => ok(await provider.chat(req.body.messages)),
  );
}
