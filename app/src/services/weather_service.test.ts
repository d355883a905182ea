/*
 * Runs WeatherService against a real HTTP server on loopback, so the request URL, decoding,
 * deadlines and failures are tested through the real web transport. A test sets the reply, calls
 * the service, then looks at the returned value, the recorded requests, the log lines and the
 * recorded scheduler calls. The server and these records are shared by the whole file, which is
 * why they are reset before each test. The tests go from the raw forecast through the advice list
 * and the current summary to the scheduling of notifications.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearLogLines, recentLogLines } from '../lib/log';
import { AppSettings } from '../models/app_settings';
import type { DailyAdvice } from '../models/daily_forecast';
import { WebHttpTransport } from '../platform/http/web';
import { WeatherService } from './weather_service';
import type { AdviceScheduler } from './weather_service';

/**
 * The forecast service played by a real HTTP server on loopback, answering in its JSON shape. Each
 * test sets `reply`; every request's raw URL and headers are recorded.
 */
type Reply = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Started once for the file; the base address is known only after it listens, so services must be
 * built inside tests, not while the file loads.
 */
let server: Server;
let base = '';
let reply: Reply;
const requests: { url: string; headers: IncomingMessage['headers'] }[] = [];
/**
 * Responses left open on purpose by the hanging reply, kept so that the teardown can end them.
 */
const hung: ServerResponse[] = [];

/**
 * A string body is sent as it stands, which lets a test send broken JSON or an empty body; other
 * values are serialized first.
 */
const json =
  (body: unknown, status = 200): Reply =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

const hang: Reply = (_req, res) => {
  hung.push(res);
};

beforeAll(async () => {
  // The reply variable is read again on each request, so a test can change the answer between two
  // calls without restarting the server.
  server = createServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    reply(req, res);
  });
  // Port 0 lets the system pick a free port, which is then read back from the bound address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing a server waits for its open connections, so hung responses and idle keep-alive sockets
  // must go first or the teardown could stall.
  for (const res of hung) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

beforeEach(() => {
  // Emptied in place because the server callback pushes into this same array.
  requests.length = 0;
  clearLogLines();
  reply = json({});
});

/**
 * Stands in for the notification plugin and notes the calls in order. With failWith set,
 * scheduling throws before anything is recorded, so a failed call leaves no trace in the list.
 */
class RecordingScheduler implements AdviceScheduler {
  readonly calls: (['schedule', DailyAdvice[], number, number] | ['cancel'])[] = [];
  failWith: Error | null = null;
  async scheduleDailyAdvice(advices: readonly DailyAdvice[], hour: number, minute: number): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.calls.push(['schedule', [...advices], hour, minute]);
  }
  async cancelDailyAdvice(): Promise<void> {
    this.calls.push(['cancel']);
  }
}

/**
 * Each call makes a new service and, unless one is passed, a new scheduler. The deadlines of 1000
 * ms keep the tests with a hanging reply short.
 */
function service(settings = AppSettings.defaults, scheduler = new RecordingScheduler()) {
  const svc = new WeatherService({
    http: new WebHttpTransport(),
    baseUrl: base,
    settings: { loadSettings: async () => settings },
    notifications: scheduler,
    timeouts: { dailyMs: 1000, currentMs: 1000 },
  });
  return { svc, scheduler };
}

/** `n` days from 2026-03-05 on, every array filled. */
function dailyBody(n: number, over: Record<string, unknown[]> = {}) {
  // The month is fixed, so n must stay at 27 or below: 27 ends on 2026-03-31, and 28 would give
  // day 32.
  const days = Array.from({ length: n }, (_, i) => `2026-03-${String(5 + i).padStart(2, '0')}`);
  // The overrides come last inside daily and replace whole arrays, which may be shorter than the
  // list of days.
  return {
    latitude: 37.5,
    longitude: 105.18,
    timezone: 'Asia/Shanghai',
    daily_units: { time: 'iso8601', temperature_2m_max: '°C' },
    daily: {
      time: days,
      weather_code: days.map(() => 3),
      temperature_2m_max: days.map(() => 24),
      temperature_2m_min: days.map(() => 12),
      precipitation_probability_max: days.map(() => 10),
      precipitation_sum: days.map(() => 0),
      snowfall_sum: days.map(() => 0),
      wind_speed_10m_max: days.map(() => 12.5),
      ...over,
    },
  };
}

/**
 * Keeps just the daily forecast failures, so other log output cannot change the counts.
 */
const failureLines = () => recentLogLines().filter((l) => l.startsWith('[Weather] 逐日预报获取失败：'));

describe('fetchDaily', () => {
  it('asks for the fixed location with the query keys in order and no headers of its own', async () => {
    reply = json(dailyBody(8));
    const { svc } = service();
    await svc.fetchDaily(8);
    expect(requests).toHaveLength(1);
    // The raw URL is compared as one string, so a changed order or encoding of the query fails
    // here as well.
    expect(requests[0].url).toBe(
      '/v1/forecast?latitude=37.51&longitude=105.19' +
        '&daily=weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max,precipitation_sum,snowfall_sum,wind_speed_10m_max' +
        '&timezone=auto&forecast_days=8',
    );
    expect(requests[0].headers.authorization).toBeUndefined();
    expect(requests[0].headers.cookie).toBeUndefined();
  });

  it('reads every member, turns nulls and missing elements into 0 and skips unreadable days', async () => {
    // The arrays differ in length on purpose. Skipping a day must not shift the others: 2026-03-07
    // still reads index 2, with a maximum of 9.5, and 2026-03-09 reads index 4.
    reply = json({
      current: { temperature_2m: 3.2, weather_code: 1 },
      daily: {
        time: ['2026-03-05', 'not a day', '2026-03-07', null, '2026-03-09'],
        weather_code: [63, 2, null, 1],
        temperature_2m_max: [16.6, 10, 9.5],
        temperature_2m_min: [8.4, null, -1.2],
        precipitation_probability_max: [84.5, 50, null, 7],
        precipitation_sum: [6.2],
        // snowfall_sum left out entirely
        wind_speed_10m_max: [20, 1, 35.04, 1, 2],
      },
    });
    const days = await service().svc.fetchDaily(5);
    expect(days.map((d) => [d.date.getFullYear(), d.date.getMonth() + 1, d.date.getDate()])).toEqual([
      [2026, 3, 5],
      [2026, 3, 7],
      [2026, 3, 9],
    ]);
    // The probability 84.5 is rounded to 85, while temperatures keep their tenths. The missing
    // snowfall array reads as 0.
    expect(days[0]).toMatchObject({
      weatherCode: 63,
      tempMax: 16.6,
      tempMin: 8.4,
      precipProbability: 85,
      precipSum: 6.2,
      snowfallSum: 0,
      windSpeedMax: 20,
    });
    // Index 2: a null code reads as 0, the probability as 0; index 4 lies beyond the short arrays.
    expect(days[1]).toMatchObject({ weatherCode: 0, tempMax: 9.5, tempMin: -1.2, precipProbability: 0 });
    // Only the wind array reaches index 4, so the wind is 2 and the other values fall back to 0.
    expect(days[2]).toMatchObject({ weatherCode: 0, tempMax: 0, tempMin: 0, precipSum: 0, windSpeedMax: 2 });
    // Days must start at local midnight. Parsing the bare date with the Date constructor would
    // mean UTC midnight and show another hour in zones such as UTC+8.
    expect(days[0].date.getHours()).toBe(0);
    expect(failureLines()).toEqual([]);
  });

  it('truncates a fractional weather code', async () => {
    // Rounding would turn 63.9 into 64, so the expected 63 tells truncation from rounding.
    reply = json(dailyBody(1, { weather_code: [63.9] }));
    expect((await service().svc.fetchDaily(1))[0].weatherCode).toBe(63);
  });

  // One text value rejects the whole answer, even though the second day in that row is readable; a
  // null in the same place would just read as 0. The hanging row ends through the 1000 ms
  // deadline.
  it.each<[string, Reply]>([
    ['a 400 with the reason', json({ error: true, reason: 'Parameter forecast_days must be ≤ 16' }, 400)],
    ['a 429', json({ error: true, reason: 'Daily API request limit exceeded' }, 429)],
    ['a 500 without a body', json('', 500)],
    ['malformed JSON', json('{"daily": {"time": ["2026-03-05"')],
    ['a body that is not UTF-8', (_q, res) => res.end(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]))],
    ['a JSON array', json([dailyBody(2)])],
    ['a daily member that is text', json({ daily: 'none' })],
    ['a time member that is not an array', json({ daily: { time: '2026-03-05' } })],
    ['a temperature that is text', json(dailyBody(2, { temperature_2m_max: ['hot', 20] }))],
    ['no answer before the deadline', hang],
  ])('gives an empty list and one log line on %s', async (_what, r) => {
    reply = r;
    expect(await service().svc.fetchDaily(8)).toEqual([]);
    // Exactly one line: a failure must be neither silent nor logged twice.
    expect(failureLines()).toHaveLength(1);
  });

  it('names the status and the service reason in the log line', async () => {
    reply = json({ error: true, reason: 'Cannot initialize WeatherVariable from invalid String value' }, 400);
    await service().svc.fetchDaily(8);
    expect(failureLines()[0]).toBe(
      '[Weather] 逐日预报获取失败：HTTP 400（Cannot initialize WeatherVariable from invalid String value）',
    );
  });

  it('reads an answer without a daily member, or with empty arrays, as no days', async () => {
    // These answers are valid but hold no days, so the result equals that of a failure and the
    // absence of a log line is what tells them apart.
    for (const body of [{ latitude: 37.5 }, { daily: null }, { daily: {} }, dailyBody(0)]) {
      reply = json(body);
      expect(await service().svc.fetchDaily(8)).toEqual([]);
    }
    expect(failureLines()).toEqual([]);
  });

  it('fails to a refused connection with the log line', async () => {
    // Built by hand because the helper points at the running server; port 1 on loopback is
    // expected to have no listener.
    const svc = new WeatherService({
      http: new WebHttpTransport(),
      baseUrl: 'http://127.0.0.1:1',
      settings: { loadSettings: async () => AppSettings.defaults },
      notifications: new RecordingScheduler(),
    });
    expect(await svc.fetchDaily(2)).toEqual([]);
    expect(failureLines()).toHaveLength(1);
  });
});

describe('buildUpcomingAdvice', () => {
  it('fetches one day more than asked and starts with tomorrow', async () => {
    reply = json(dailyBody(8));
    // The first forecast day is today and is dropped, so seven advices need eight days: 5 March is
    // left out and 6 to 12 March remain.
    const advices = await service().svc.buildUpcomingAdvice(7);
    expect(requests[0].url).toMatch(/&forecast_days=8$/);
    expect(advices).toHaveLength(7);
    expect(advices[0].title).toBe('明日天气 · 周五 3月6日');
    expect(advices[6].title).toBe('明日天气 · 周四 3月12日');
  });

  it('builds the rainy-day advice of the forecast answer', async () => {
    reply = json(
      dailyBody(2, {
        weather_code: [0, 63],
        temperature_2m_max: [10, 16.6],
        temperature_2m_min: [1, 8.4],
        precipitation_probability_max: [0, 85],
        precipitation_sum: [0, 6.2],
        wind_speed_10m_max: [50, 20],
      }),
    );
    // Today's wind of 50 would add a wind line, so a body without one shows that the values come
    // from index 1, tomorrow.
    const [advice] = await service().svc.buildUpcomingAdvice(1);
    expect(advice.body).toBe('雨 8~17℃\n微凉，建议加一件外套\n☔ 明天有雨（概率 85%），出门记得带伞');
  });

  it.each([
    ['one day only', dailyBody(1), 0],
    ['fewer days than asked', dailyBody(4), 3],
    [
      'a partial answer, missing values read as 0 ℃ and 晴',
      { daily: { time: ['2026-03-05', '2026-03-06'] } },
      1,
    ],
  ])('with %s gives that many advices', async (_what, body, count) => {
    reply = json(body);
    const advices = await service().svc.buildUpcomingAdvice(7);
    expect(advices).toHaveLength(count);
    // Only the partial answer expects one advice, so this check runs for that row alone.
    if (count === 1) expect(advices[0].body.split('\n')[0]).toBe('晴 0~0℃');
  });
});

describe('defaultSummary', () => {
  it('asks for the current weather and keeps the first answer for the process', async () => {
    reply = json({ current: { time: '2026-03-05T20:00', temperature_2m: -2.5, weather_code: 71 } });
    const { svc } = service();
    // The temperature -2.5 is rounded away from zero to -3, as in the advice texts.
    expect(await svc.defaultSummary()).toBe('雪 -3℃');
    expect(await svc.defaultSummary()).toBe('雪 -3℃');
    // Two calls but one recorded request: the second summary came from the cache.
    expect(requests.map((r) => r.url)).toEqual([
      '/v1/forecast?latitude=37.51&longitude=105.19&current=temperature_2m,weather_code&timezone=auto',
    ]);
  });

  it.each<[string, Reply]>([
    ['a 429', json({ error: true, reason: 'Too many concurrent requests' }, 429)],
    ['no current member', json({ latitude: 37.5 })],
    ['a null temperature', json({ current: { temperature_2m: null, weather_code: 1 } })],
    ['malformed JSON', json('{"current":')],
    ['no answer before the deadline', hang],
  ])('is null on %s, logs nothing, caches nothing and asks again next time', async (_what, r) => {
    reply = r;
    // A new service starts without a cached summary, so the one kept in the test above does not
    // leak in. Both calls below must use this same service to show that a failure is not
    // remembered.
    const { svc } = service();
    expect(await svc.defaultSummary()).toBeNull();
    // Unlike the daily forecast, a failed summary leaves the log empty.
    expect(recentLogLines()).toEqual([]);
    // A missing weather code reads as 0 and gives 晴, whereas a null temperature, as in the rows
    // above, makes the whole summary null.
    reply = json({ current: { temperature_2m: 12.4 } });
    expect(await svc.defaultSummary()).toBe('晴 12℃');
    expect(requests).toHaveLength(2);
  });
});

describe('scheduleAdviceNotifications', () => {
  it('hands seven advices and the evening time to the scheduler', async () => {
    reply = json(dailyBody(8));
    const settings = AppSettings.defaults.copyWith({ adviceHour: 20, adviceMinute: 30 });
    const { svc, scheduler } = service(settings);
    await svc.scheduleAdviceNotifications();
    expect(scheduler.calls).toHaveLength(1);
    // The recorded calls are a union of two tuple shapes, so the cast is needed to unpack the
    // arguments; the kind is still compared below.
    const [kind, advices, hour, minute] = scheduler.calls[0] as ['schedule', DailyAdvice[], number, number];
    expect([kind, advices.length, hour, minute]).toEqual(['schedule', 7, 20, 30]);
  });

  it('with the advice off only cancels, without fetching', async () => {
    const { svc, scheduler } = service(AppSettings.defaults.copyWith({ dailyAdviceEnabled: false }));
    await svc.scheduleAdviceNotifications();
    // Cancelling removes what was scheduled while the advice was on, and the empty request list
    // shows that no forecast is fetched for it.
    expect(scheduler.calls).toEqual([['cancel']]);
    expect(requests).toEqual([]);
  });

  it('leaves earlier notifications alone when the forecast fails', async () => {
    reply = json({ error: true, reason: 'down' }, 503);
    const { svc, scheduler } = service();
    await svc.scheduleAdviceNotifications();
    // A 503 yields no advices, and then neither schedule nor cancel may be called, or reminders
    // set by an earlier successful run would be lost.
    expect(scheduler.calls).toEqual([]);
  });

  it('never throws, and logs what went wrong', async () => {
    reply = json(dailyBody(8));
    const scheduler = new RecordingScheduler();
    scheduler.failWith = new Error('plugin missing');
    const { svc } = service(AppSettings.defaults, scheduler);
    // The scheduler's error must end inside the service, so the promise resolves and callers need
    // no handler of their own.
    await expect(svc.scheduleAdviceNotifications()).resolves.toBeUndefined();
    // The log holds the bare message, without the error's type name.
    expect(recentLogLines()).toContain('[Weather] 排程天气提醒失败：plugin missing');
  });
});
