/*
 * Exercises the nutrition client end to end against an in-memory transport: a test queues a reply
 * or a failure, calls one method, then checks both the returned value and the request that was
 * recorded. The two sides matter equally, because bodies and URLs are compared as exact text in
 * several places. Replies must be queued before the call that consumes them. The cases also fix
 * how failure looks to callers: null from analysis and advice, an empty list from search.
 */
import { describe, expect, it } from 'vitest';
import { DietTargets } from '../models/diet';
import { MemoryHttpTransport } from '../platform/http/memory';
import { TransportError } from '../platform/http/types';
import { NutritionService } from './nutrition_service';

/**
 * Omitting the argument signs the rig in with 'tok'; passing null is kept as null, since a default
 * applies only to undefined, and that gives the signed-out state.
 */
function rig(token: string | null = 'tok') {
  const http = new MemoryHttpTransport();
  const svc = new NutritionService({ http, baseUrl: 'https://api.test', auth: { token } });
  return { http, svc };
}

const rice = { name: '米饭', grams: 150, group: 'grains', energyKcal: 174, proteinG: 3.9, matched: true };

describe('NutritionService', () => {
  it('posts a description with the token and reads the items', async () => {
    const { http, svc } = rig();
    http.reply(200, {
      ok: true,
      data: { items: [rice, { name: '外星菜', matched: false, suggestions: ['菜'] }] },
      error: null,
    });
    const items = (await svc.analyzeText('一碗米饭'))!;
    // The second food arrives without grams and must read as 0, so an unmatched item still has a
    // numeric weight.
    expect(items.map((i) => [i.name, i.grams, i.matched])).toEqual([
      ['米饭', 150, true],
      ['外星菜', 0, false],
    ]);
    const [req] = http.requests;
    expect(req).toMatchObject({
      method: 'POST',
      url: 'https://api.test/api/nutrition/analyze',
      timeoutMs: 90_000,
    });
    expect(req!.headers.Authorization).toBe('Bearer tok');
    expect(JSON.parse(req!.body!)).toEqual({ type: 'text', content: '一碗米饭' });
  });

  it('sends a photo with its mime type after the content', async () => {
    const { http, svc } = rig();
    http.reply(200, { ok: true, data: {} });
    // Success without an items key means "no foods found" and gives [], which callers can tell
    // apart from the null of a failure.
    expect(await svc.analyzeImage('AAAA')).toEqual([]);
    // Compared as raw text, because a parsed comparison would not notice a change in key order.
    expect(http.requests[0]!.body).toBe('{"type":"image","content":"AAAA","mime":"image/jpeg"}');
  });

  it.each([
    ['a refused envelope', (h: MemoryHttpTransport) => h.reply(200, { ok: false, error: 'x' })],
    ['a non-200 status', (h: MemoryHttpTransport) => h.reply(503, { ok: false })],
    [
      'a transport failure',
      (h: MemoryHttpTransport) => h.fail(new TransportError('timeout', 'deadline', 'TimeoutError')),
    ],
    [
      'items that are not a list',
      (h: MemoryHttpTransport) => h.reply(200, { ok: true, data: { items: {} } }),
    ],
    [
      'an element that is not an object',
      (h: MemoryHttpTransport) => h.reply(200, { ok: true, data: { items: [1] } }),
    ],
    ['a body that is not JSON', (h: MemoryHttpTransport) => h.reply(200, '<html>')],
  ])('gives none on %s', async (_what, script) => {
    const { http, svc } = rig();
    script(http);
    // The reply to `[1]` reaches null by a different path from the others with status 200 and
    // valid JSON: the element check throws and the method's own catch turns that into null.
    expect(await svc.analyzeText('米饭')).toBeNull();
  });

  it('asks nothing while signed out', async () => {
    const { http, svc } = rig(null);
    expect(await svc.analyzeText('米饭')).toBeNull();
    expect(
      await svc.advice({}, 'lunch', 2, new DietTargets({ energyKcal: 0, proteinG: 0, fatG: 0, carbG: 0 }), {
        energyKcal: 0,
        proteinG: 0,
        carbG: 0,
        fatG: 0,
      }),
    ).toBeNull();
    // Covers both calls above: the token is checked before anything is sent.
    expect(http.requests).toHaveLength(0);
  });

  it('searches without a token and turns hits into 100 g portions', async () => {
    const { http, svc } = rig(null);
    expect(await svc.search('  ')).toEqual([]);
    expect(http.requests).toHaveLength(0);
    http.reply(200, { ok: true, data: [{ name: '米饭', grams: 100, energyKcal: 130 }] });
    // The surrounding spaces must be gone before encoding, or the expected URL would contain %20
    // around the six encoded bytes.
    const [hit] = await svc.search(' 米饭 ');
    expect(hit).toMatchObject({ name: '米饭', grams: 100, energyKcal: 130 });
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://api.test/api/nutrition/search?q=%E7%B1%B3%E9%A5%AD&limit=12',
      timeoutMs: 15_000,
    });
    expect(http.requests[0]!.headers.Authorization).toBeUndefined();
    http.fail(new TransportError('socket', 'Failed to fetch', 'TypeError'));
    // A transport failure looks the same as no hits.
    expect(await svc.search('米饭')).toEqual([]);
  });

  it('sends the advice body in its key order with fractional numbers, and reads the text', async () => {
    const { http, svc } = rig();
    http.reply(200, { ok: true, data: { advice: '午餐多吃蔬菜。' } });
    const targets = new DietTargets({ energyKcal: 2000, proteinG: 100, carbG: 250, fatG: 66.5 });
    const text = await svc.advice({ grains: 150 }, 'lunch', 2, targets, {
      energyKcal: 400,
      proteinG: 12.5,
      carbG: 60,
      fatG: 10,
    });
    expect(text).toBe('午餐多吃蔬菜。');
    // Parsing would hide what is being checked here, since 400.0 and 400 become the same number;
    // remainingMeals stays a plain 2.
    expect(http.requests[0]!.body).toBe(
      '{"totals":{"energyKcal":400.0,"proteinG":12.5,"carbG":60.0,"fatG":10.0,"groups":{"grains":150.0}},' +
        '"targets":{"energyKcal":2000.0,"proteinG":100.0,"carbG":250.0,"fatG":66.5},"meal":"lunch","remainingMeals":2}',
    );
    expect(http.requests[0]!.timeoutMs).toBe(40_000);
    // An empty advice text counts as no advice.
    http.reply(200, { ok: true, data: { advice: '' } });
    expect(
      await svc.advice({}, 'dinner', 1, targets, { energyKcal: 0, proteinG: 0, carbG: 0, fatG: 0 }),
    ).toBeNull();
  });
});
