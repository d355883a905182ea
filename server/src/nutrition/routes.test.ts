/*
 * Exercises the nutrition endpoints over a started test server, and the seeding of foods on each
 * test database. Two groups add a local HTTP stub that plays the model server, one for photos and
 * one for advice; it records each request and answers as the running test dictates. The stub has
 * to listen before the server starts, because its port goes into the server's settings. Each
 * server group registers its own user in beforeAll and shares that token, so rate limits and stub
 * state carry over from one test to the next.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config.js';
import { FoodsRepository } from './repository.js';
import { readCatalogue } from './catalogue.js';
import { testDialects } from '../testing/databases.js';
import { RELAXED_LIMITS, TestServer } from '../testing/harness.js';

describe('nutrition routes', () => {
  const server = new TestServer();
  let auth: Record<string, string>;

  beforeAll(async () => {
    // A small allowance lets the last test of this group reach the limit with a handful of calls.
    await server.start({ ...RELAXED_LIMITS, NUTRITION_REQUESTS_PER_USER_MINUTE: '5' });
    const { token } = await server.register('12250000001', 'diet@example.com');
    auth = { authorization: `Bearer ${token}` };
  });
  afterAll(() => server.stop());

  // Leaving headers out sends the signed-in user's token; passing an empty object sends none.
  const analyze = (payload: unknown, headers = auth) =>
    server.post('/api/nutrition/analyze', payload, headers);
  // Sends no authorization header, so the search tests also show that the route is open.
  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it('recognises a typed meal for a signed-in user', async () => {
    const res = await analyze({ type: 'text', content: '一碗米饭、一个苹果' });
    expect(res.statusCode).toBe(200);
    // 150 g of rice at 116 kcal per 100 g is 174 kcal.
    expect(res.json().data.items).toEqual([
      expect.objectContaining({ name: '米饭', grams: 150, group: 'grains', energyKcal: 174, matched: true }),
      expect.objectContaining({ name: '苹果', grams: 200, group: 'fruits', matched: true }),
    ]);
  });

  it.each([
    ['no token', { type: 'text', content: '米饭' }, {}, 401],
    ['an unknown type', { type: 'audio', content: 'x' }, null, 400],
    ['no content', { type: 'text' }, null, 400],
    ['blank text', { type: 'text', content: '   ' }, null, 400],
    [
      'an image while no recogniser is set up',
      { type: 'image', content: '/9j/4AAQ', mime: 'image/jpeg' },
      null,
      503,
    ],
  ])('refuses %s', async (_what, body, headers, status) => {
    // The case table is built before beforeAll has set auth, so its rows hold null to mean the
    // signed-in user, and the token is filled in only here.
    const res = await analyze(body, (headers ?? auth) as Record<string, string>);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ ok: false, data: null });
    if (status === 503) expect(res.json().error).toBe('图片识别服务未配置');
  });

  it('searches without a token, per 100 g, within the limit', async () => {
    const res = await get(`/api/nutrition/search?q=${encodeURIComponent('mifan')}&limit=3`);
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    // A search result describes 100 g, so its energy equals the catalogue's per-100 value, unlike
    // the portions that analyze returns.
    expect(data[0]).toMatchObject({ name: '米饭', grams: 100, energyKcal: 116 });
    expect(data.length).toBeLessThanOrEqual(3);
    // A missing query is an empty result, not an error, whereas the malformed limits below are
    // refused.
    expect((await get('/api/nutrition/search')).json().data).toEqual([]);
    for (const bad of ['limit=0', 'limit=51', 'limit=abc']) {
      expect((await get(`/api/nutrition/search?q=x&${bad}`)).statusCode).toBe(400);
    }
  });

  it('advises on the next meal and limits each user per minute', async () => {
    const body = {
      totals: { energyKcal: 600, proteinG: 20, carbG: 90, fatG: 20, groups: { grains: 200 } },
      targets: { energyKcal: 2155.3, proteinG: 107.8, carbG: 269.4, fatG: 71.8 },
      meal: 'lunch',
      remainingMeals: 2,
    };
    const res = await server.post('/api/nutrition/advice', body, auth);
    expect(res.statusCode).toBe(200);
    // (2155.3 − 600) / 2 = 777.65, shown rounded to 778.
    expect(res.json().data.advice).toContain('午餐建议吃约 778 千卡');
    expect((await server.post('/api/nutrition/advice', body, {})).statusCode).toBe(401);
    expect(
      (await server.post('/api/nutrition/advice', { ...body, remainingMeals: 'two' }, auth)).statusCode,
    ).toBe(400);
    let last = res;
    // Six calls exceed the allowance of five even without counting the earlier ones. Tests added
    // after this one would share the same user and its spent allowance.
    for (let i = 0; i < 6; i++) last = await server.post('/api/nutrition/advice', body, auth);
    expect(last.statusCode).toBe(429);
    // The wait depends on when the calls ran, so only the form of the message is fixed.
    expect(last.json().error).toMatch(/^操作太频繁，请 \d+ 秒后再试$/);
  });
});

// Runs the same test once per dialect, so the storage code is held to one behaviour on each
// database.
describe.each(testDialects())('the food seed on %s', (_name, open) => {
  it('loads once per version and replaces the catalogue when the seed changes', async () => {
    const t = await open();
    // The finally block releases the database even when an expectation fails.
    try {
      const repo = new FoodsRepository(t.database.db);
      const { foods, version } = await readCatalogue({
        tableFile: path.join(REPO_ROOT, 'server/seed/food_composition.csv'),
        ownListFile: path.join(REPO_ROOT, 'server/seed/canteen_foods.txt'),
      });
      expect(await repo.seed(foods, version)).toBe(true);
      expect(await repo.seed(foods, version)).toBe(false);
      const stored = await repo.all();
      expect(stored).toHaveLength(foods.length);
      // A full comparison of one dish proves the round trip: aliases, portions and components come
      // back from JSON, and the nutrients come back as numbers.
      expect(stored.find((f) => f.name === '番茄炒蛋')).toEqual(foods.find((f) => f.name === '番茄炒蛋'));
      // Ten rows remaining, rather than the old ones plus ten, shows that a new version replaces
      // the catalogue instead of adding to it.
      expect(await repo.seed(foods.slice(0, 10), 'other')).toBe(true);
      expect(await repo.all()).toHaveLength(10);
    } finally {
      await t.cleanup();
    }
  });
});

describe('photo recognition through an OpenAI-compatible vision server', () => {
  const server = new TestServer();
  let stub: http.Server;
  let auth: Record<string, string>;
  const seen: { body: Record<string, unknown>; authorization: string | undefined }[] = [];
  // Answers for the coming requests, taken from the front one at a time. A test must queue as many
  // as it expects calls.
  let replies: (() => { status: number; content?: string })[] = [];

  const completion = (content: string) =>
    JSON.stringify({
      id: 'c1',
      object: 'chat.completion',
      created: 0,
      model: 'vision-test',
      choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content } }],
    });

  beforeAll(async () => {
    stub = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen.push({ body: JSON.parse(body), authorization: req.headers.authorization });
        // An empty queue answers 500, so an unplanned extra call shows up as a failure instead of
        // hanging.
        const next = replies.shift() ?? ((): { status: number; content?: string } => ({ status: 500 }));
        const r = next();
        res.writeHead(r.status, { 'content-type': 'application/json' });
        // A reply without content gets an error body in place of a completion, which is how a
        // refusal is played.
        res.end(r.content !== undefined ? completion(r.content) : '{"error":{"message":"boom"}}');
      });
    });
    // Port 0 lets the system pick a free port. It is known only once listening has begun, hence
    // the wait before the address is read.
    await new Promise<void>((ok) => stub.listen(0, '127.0.0.1', ok));
    const port = (stub.address() as AddressInfo).port;
    await server.start({
      ...RELAXED_LIMITS,
      VISION_PROVIDER: 'openai',
      VISION_BASE_URL: `http://127.0.0.1:${port}/v1`,
      VISION_API_KEY: 'sk-test-vision',
      VISION_MODEL: 'vision-test',
    });
    const { token } = await server.register('12250000002', 'photo@example.com');
    auth = { authorization: `Bearer ${token}` };
  });
  afterAll(async () => {
    // The server goes first because it is the stub's client, and close calls back only after open
    // connections have ended.
    await server.stop();
    await new Promise((ok) => stub.close(ok));
  });

  // The smallest JPEG header is enough: the server checks the format, the stub does not look.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]).toString('base64');
  const photo = () =>
    server.post('/api/nutrition/analyze', { type: 'image', content: jpeg, mime: 'image/jpeg' }, auth);

  it('sends the photo as a data URL in JSON mode and matches the answer against the table', async () => {
    // The recorded requests outlive a test, so they are cleared for seen[0] and the length checks
    // to refer to this test's calls.
    seen.length = 0;
    // The answer is wrapped in a Markdown code fence, which must be removed before the JSON can be
    // parsed. It names a plain food, a dish and a food the catalogue lacks.
    replies = [
      () => ({
        status: 200,
        content:
          '```json\n{"foods":[{"name":"米饭","grams":180},{"name":"红烧排骨","grams":150},{"name":"外星菜","grams":50}]}\n```',
      }),
    ];
    const res = await photo();
    expect(res.statusCode).toBe(200);
    const items = res.json().data.items as { name: string; grams: number; matched: boolean }[];
    // The grams come from the model's answer; the portion for a bowl of rice would have been 150.
    expect(items[0]).toMatchObject({ name: '米饭', grams: 180, matched: true });
    expect(items.some((i) => i.name.startsWith('红烧排骨·'))).toBe(true);
    // A food without a match is kept and flagged, so the user can still see and correct it.
    expect(items.at(-1)).toMatchObject({ name: '外星菜', matched: false });
    const sent = seen[0]!;
    expect(sent.authorization).toBe('Bearer sk-test-vision');
    expect(sent.body).toMatchObject({ model: 'vision-test', response_format: { type: 'json_object' } });
    const user = (sent.body.messages as { role: string; content: unknown }[]).find((m) => m.role === 'user')!;
    // The content is searched as text because a message with an image can hold a list of parts
    // instead of one string.
    expect(JSON.stringify(user.content)).toContain(`data:image/jpeg;base64,${jpeg}`);
  });

  it('asks once more after a misshapen answer, and fails cleanly on a refused call', async () => {
    seen.length = 0;
    replies = [
      () => ({ status: 200, content: 'not json' }),
      () => ({ status: 200, content: '{"foods":[{"name":"苹果","grams":200}]}' }),
    ];
    expect((await photo()).json().data.items).toEqual([
      expect.objectContaining({ name: '苹果', grams: 200 }),
    ]);
    // Two requests for one photo: the first answer could not be parsed, and the second was used.
    expect(seen).toHaveLength(2);
    replies = [() => ({ status: 429 })];
    const refused = await photo();
    // The upstream 429 does not reach the user as such: it becomes a 502 with a message that
    // offers typing the meal instead.
    expect(refused.statusCode).toBe(502);
    expect(refused.json().error).toBe('图片识别失败，请稍后重试或改用文字描述');
  });

  it('refuses what is not a JPEG before calling anyone', async () => {
    seen.length = 0;
    const res = await server.post(
      '/api/nutrition/analyze',
      { type: 'image', content: Buffer.from('GIF89a').toString('base64') },
      auth,
    );
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('图片格式不支持，请上传 JPEG 照片');
    // No request reached the stub, which shows that the format is checked before the model is
    // called.
    expect(seen).toHaveLength(0);
  });
});

describe('next-meal advice through the assistant model', () => {
  const server = new TestServer();
  let stub: http.Server;
  let auth: Record<string, string>;
  const sent: Record<string, unknown>[] = [];
  // The stub reads this on each request, so a test can make the model fail midway without
  // restarting anything.
  let status = 200;

  beforeAll(async () => {
    stub = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        sent.push(JSON.parse(body));
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(
          status !== 200
            ? '{"error":{"message":"busy"}}'
            : JSON.stringify({
                id: 'a1',
                object: 'chat.completion',
                created: 0,
                model: 'advice-test',
                choices: [
                  {
                    index: 0,
                    finish_reason: 'stop',
                    message: {
                      role: 'assistant',
                      content: '{"advice":"晚餐来一份清蒸鱼和一盘青菜，主食减半。"}',
                    },
                  },
                ],
              }),
        );
      });
    });
    await new Promise<void>((ok) => stub.listen(0, '127.0.0.1', ok));
    // Only the assistant model is configured here; the photo group sets the separate vision
    // variables.
    await server.start({
      ...RELAXED_LIMITS,
      AI_PROVIDER: 'openai',
      AI_BASE_URL: `http://127.0.0.1:${(stub.address() as AddressInfo).port}/v1`,
      AI_MODEL: 'advice-test',
    });
    const { token } = await server.register('12250000003', 'advice@example.com');
    auth = { authorization: `Bearer ${token}` };
  });
  afterAll(async () => {
    await server.stop();
    await new Promise((ok) => stub.close(ok));
  });

  const body = {
    totals: { energyKcal: 900, proteinG: 30, carbG: 120, fatG: 35, groups: { grains: 250, oil: 20 } },
    targets: { energyKcal: 2155.3, proteinG: 107.8, carbG: 269.4, fatG: 71.8 },
    meal: 'dinner',
    remainingMeals: 1,
  };

  it('answers with the model, passing the day as data, and with the rules when the model fails', async () => {
    const res = await server.post('/api/nutrition/advice', body, auth);
    // The model replies with a JSON object, and the route returns only the text in its advice
    // field.
    expect(res.json().data.advice).toBe('晚餐来一份清蒸鱼和一盘青菜，主食减半。');
    const messages = sent[0]!.messages as { role: string; content: string }[];
    expect(sent[0]).toMatchObject({ model: 'advice-test', response_format: { type: 'json_object' } });
    // The whole user message must parse as JSON equal to the request, so no instructions or other
    // prose may be mixed into it.
    expect(JSON.parse(messages.find((m) => m.role === 'user')!.content)).toEqual(body);

    // This stays in force for the rest of the group; a test added below would have to set it back
    // to 200.
    status = 500;
    const fallback = await server.post('/api/nutrition/advice', body, auth);
    expect(fallback.statusCode).toBe(200);
    // The phrase comes from the built-in rules and does not occur in the stub's reply, so it
    // proves which source answered. The user still gets a 200.
    expect(fallback.json().data.advice).toContain('晚餐建议吃约');
  });
});
