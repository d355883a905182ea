/*
 * Registers the HTTP endpoints for recognising food in text or a photo, searching the catalogue
 * and writing meal advice. Fastify checks each request against its JSON schema before the handler
 * runs, so handlers rely on types and ranges already holding. The two POST routes then pass the
 * user guard and take from a per-user limiter before calling the nutrition service, while search
 * goes straight to the service. Results are wrapped by `ok`, and errors thrown by the limiter or
 * service leave the handler as rejections.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard.js';
import type { AccountService } from '../auth/service.js';
import { errorSchema, ok, okSchema } from '../http/envelope.js';
import { UserWindowLimiter } from '../rate_limit/user_window.js';
import type { AdviceRequest } from './advice.js';
import type { NutritionService } from './service.js';

/** Up to ~3 MB of JPEG in base64 (a 1280-pixel photo is a few hundred KB). */
const ANALYZE_BODY_LIMIT = 4 * 1024 * 1024;
const ADVICE_BODY_LIMIT = 8 * 1024;
/**
 * Longer descriptions are cut to this many characters, not refused.
 */
const MAX_TEXT = 500;

/**
 * Fastify serialises responses by this schema and drops properties it doesn't list, so a field
 * added to the food item must be added here too. `suggestions` is optional.
 */
const foodItemSchema = {
  type: 'object',
  required: [
    'name',
    'grams',
    'group',
    'energyKcal',
    'proteinG',
    'carbG',
    'fatG',
    'fiberG',
    'sodiumMg',
    'matched',
  ],
  properties: {
    name: { type: 'string' },
    grams: { type: 'number' },
    group: { type: 'string' },
    energyKcal: { type: 'number' },
    proteinG: { type: 'number' },
    carbG: { type: 'number' },
    fatG: { type: 'number' },
    fiberG: { type: 'number' },
    sodiumMg: { type: 'number' },
    matched: { type: 'boolean' },
    suggestions: { type: 'array', items: { type: 'string' } },
  },
} as const;

const num = { type: 'number', minimum: 0, maximum: 1e6 } as const;
/**
 * Used whole for `targets`; `totals` spreads only its `properties`, so the `required` list is
 * repeated there.
 */
const macroSchema = {
  type: 'object',
  required: ['energyKcal', 'proteinG', 'carbG', 'fatG'],
  properties: { energyKcal: num, proteinG: num, carbG: num, fatG: num },
} as const;

export interface NutritionRouteDeps {
  accounts: AccountService;
  nutrition: NutritionService;
  /**
   * Applies to each limiter separately: at 10, a user gets 10 analyses and 10 advice calls a
   * minute.
   */
  requestsPerUserMinute: number;
  now: () => number;
}

export async function nutritionRoutes(app: FastifyInstance, deps: NutritionRouteDeps): Promise<void> {
  const { nutrition } = deps;
  const guard = requireUser(deps.accounts);
  // Created once per registration, because the counts live inside the limiter; one built per
  // request would never fill.
  const analyzeLimit = new UserWindowLimiter(deps.requestsPerUserMinute, deps.now);
  const adviceLimit = new UserWindowLimiter(deps.requestsPerUserMinute, deps.now);

  app.post<{ Body: { type: 'text' | 'image'; content: string; mime?: string } }>(
    '/api/nutrition/analyze',
    {
      bodyLimit: ANALYZE_BODY_LIMIT,
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['type', 'content'],
          properties: {
            type: { enum: ['text', 'image'] },
            content: { type: 'string', maxLength: ANALYZE_BODY_LIMIT },
            mime: { type: 'string', maxLength: 64 },
          },
        },
        response: {
          200: okSchema({
            type: 'object',
            required: ['items'],
            properties: { items: { type: 'array', items: foodItemSchema } },
          }),
          '4xx': errorSchema,
          '5xx': errorSchema,
        },
      },
    },
    async (req) => {
      // `req.user` relies on the guard having run. Taking first means a blank text or a non-JPEG
      // photo still uses up a request, while a body that fails the schema does not.
      analyzeLimit.take(String(req.user!.id));
      const { type, content } = req.body;
      if (type === 'text') {
        // The cut comes before the service's blank check, so 500 spaces followed by a dish name is
        // answered with 400.
        return ok({ items: nutrition.analyzeText(content.slice(0, MAX_TEXT)) });
      }
      // Rejects with 503 when no recogniser is configured, 400 for non-JPEG bytes and 502 when
      // recognition gives no usable answer.
      return ok({ items: await nutrition.analyzeImage(content) });
    },
  );

  app.get<{ Querystring: { q?: string; limit?: number } }>(
    '/api/nutrition/search',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 50 },
            limit: { type: 'integer', minimum: 1, maximum: 50, default: 12 },
          },
        },
        response: {
          200: okSchema({ type: 'array', items: foodItemSchema }),
          '4xx': errorSchema,
          '5xx': errorSchema,
        },
      },
    },
    async (req) => ok(nutrition.search(req.query.q ?? '', req.query.limit ?? 12)),
  );

  app.post<{ Body: AdviceRequest }>(
    '/api/nutrition/advice',
    {
      bodyLimit: ADVICE_BODY_LIMIT,
      preHandler: guard,
      schema: {
        body: {
          type: 'object',
          required: ['totals', 'targets', 'meal', 'remainingMeals'],
          properties: {
            totals: {
              type: 'object',
              required: ['energyKcal', 'proteinG', 'carbG', 'fatG'],
              properties: {
                ...macroSchema.properties,
                groups: { type: 'object', maxProperties: 20, additionalProperties: num },
              },
            },
            targets: macroSchema,
            meal: { type: 'string', maxLength: 16 },
            remainingMeals: { type: 'integer', minimum: 0, maximum: 5 },
          },
        },
        response: {
          200: okSchema({ type: 'object', required: ['advice'], properties: { advice: { type: 'string' } } }),
          '4xx': errorSchema,
          '5xx': errorSchema,
        },
      },
    },
    async (req) => {
      adviceLimit.take(String(req.user!.id));
      const body = req.body;
      // `groups` may be left out of the request, so an empty object stands in and the advice
      // writer can count on one.
      return ok({
        advice: await nutrition.advice({
          ...body,
          totals: { ...body.totals, groups: body.totals.groups ?? {} },
        }),
      });
    },
  );
}
