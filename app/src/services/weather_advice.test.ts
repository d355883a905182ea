/*
 * Pins the Chinese wording of the weather advice with exact strings, calling the builders as
 * static members of WeatherService without any network. The tables walk the thresholds of the
 * weather name, the clothing text and the umbrella note one at a time. The buildAdvice cases then
 * check how those parts join into a title and a newline-separated body. Forecast days come from
 * one dry, mild default, so a case names just the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import { DailyForecast } from '../models/daily_forecast';
import { WeatherService } from './weather_service';

/**
 * The defaults trigger no extra text: a range of 8 ℃, no rain or snow, and wind 10 give a body of
 * two lines. The given fields are spread last, so they replace the defaults.
 */
const day = (fields: Partial<ConstructorParameters<typeof DailyForecast>[0]> = {}): DailyForecast =>
  new DailyForecast({
    // A Thursday.
    date: new Date(2026, 2, 5),
    weatherCode: 0,
    tempMax: 20,
    tempMin: 12,
    precipProbability: 0,
    precipSum: 0,
    snowfallSum: 0,
    windSpeedMax: 10,
    ...fields,
  });

describe('weatherText', () => {
  // Pairs such as 48/49, 57/58 and 94/95 sit on either side of a range edge, and the gaps between
  // ranges must give 未知. A negative code counts as 多云, hence the -3 row.
  it.each([
    [0, '晴'],
    [1, '多云'],
    [2, '多云'],
    [-3, '多云'],
    [3, '阴'],
    [4, '雾'],
    [45, '雾'],
    [48, '雾'],
    [49, '未知'],
    [50, '未知'],
    [51, '毛毛雨'],
    [57, '毛毛雨'],
    [58, '未知'],
    [60, '未知'],
    [61, '雨'],
    [67, '雨'],
    [68, '未知'],
    [71, '雪'],
    [77, '雪'],
    [78, '未知'],
    [80, '阵雨'],
    [82, '阵雨'],
    [83, '未知'],
    [85, '阵雪'],
    [86, '阵雪'],
    [87, '未知'],
    [94, '未知'],
    [95, '雷雨'],
    [99, '雷雨'],
  ])('code %i is %s', (code, text) => {
    expect(WeatherService.weatherText(code)).toBe(text);
  });
});

describe('clothingAdvice', () => {
  // The maximum alone picks the band, and a floor belongs to its own band: 30 is hot, 29.9 is not.
  // The frost note needs a minimum of at most 2 and a maximum above 2, so 4/-1 gets it and 2/-3
  // does not.
  it.each([
    { max: 30, min: 25, text: '天气炎热，短袖短裤，注意防晒补水' },
    { max: 29.9, min: 25, text: '温暖舒适，短袖 + 薄长裤' },
    { max: 24, min: 12, text: '舒适，长袖衬衫或薄外套；早晚温差 12℃，早晚记得加衣' },
    { max: 16.6, min: 8.4, text: '微凉，建议加一件外套' },
    { max: 10, min: 3, text: '偏冷，厚外套或毛衣' },
    { max: 5, min: 3, text: '较冷，棉服或呢子大衣' },
    { max: 4, min: -1, text: '很冷，羽绒服 + 围巾；早晨接近冰点，注意保暖' },
    { max: 2, min: -3, text: '很冷，羽绒服 + 围巾' },
    { max: -0.1, min: -8, text: '严寒，厚羽绒服 + 帽子手套' },
    // A range of exactly 10 ℃ from tenths that do not subtract exactly in binary.
    { max: 16.4, min: 6.4, text: '微凉，建议加一件外套；早晚温差 10℃，早晚记得加衣' },
    { max: 16.3, min: 6.4, text: '微凉，建议加一件外套' },
    // The wide range wins over the frost note; 12.5 rounds half away from zero.
    { max: 12.5, min: 0, text: '偏冷，厚外套或毛衣；早晚温差 13℃，早晚记得加衣' },
  ])('$max / $min ℃', ({ max, min, text }) => {
    expect(WeatherService.clothingAdvice(max, min)).toBe(text);
  });
});

describe('umbrellaNote', () => {
  // A probability is printed from 20 up, but without rain or snow it takes 40 to give a note at
  // all. The sums count from 0.5 for rain and above 0.1 for snow, so 0.4 with 0.1 stays dry.
  it.each([
    {
      name: 'rain code with probability',
      f: { weatherCode: 63, precipProbability: 85 },
      note: '☔ 明天有雨（概率 85%），出门记得带伞',
    },
    {
      name: 'rain code, probability 15 has no probability text',
      f: { weatherCode: 61, precipProbability: 15 },
      note: '☔ 明天有雨，出门记得带伞',
    },
    {
      name: 'probability exactly 20 is shown',
      f: { weatherCode: 80, precipProbability: 20 },
      note: '☔ 明天有雨（概率 20%），出门记得带伞',
    },
    { name: 'rain sum alone', f: { precipSum: 0.5 }, note: '☔ 明天有雨，出门记得带伞' },
    {
      name: 'thunder',
      f: { weatherCode: 95, precipProbability: 60 },
      note: '☔ 明天有雨（概率 60%），出门记得带伞',
    },
    {
      name: 'snow code',
      f: { weatherCode: 73, precipProbability: 50 },
      note: '❄\uFE0F 明天有雪（概率 50%），记得带伞，路上注意防滑',
    },
    {
      name: 'snowfall beats a rain code',
      f: { weatherCode: 63, snowfallSum: 0.2 },
      note: '❄\uFE0F 明天有雪，记得带伞，路上注意防滑',
    },
    {
      name: 'probability 45 without rain',
      f: { precipProbability: 45 },
      note: '🌂 可能有降水（概率 45%），带把折叠伞更稳妥',
    },
    { name: 'probability 39 without rain', f: { precipProbability: 39 }, note: null },
    { name: 'tiny sums', f: { precipSum: 0.4, snowfallSum: 0.1 }, note: null },
  ])('$name', ({ f, note }) => {
    expect(WeatherService.umbrellaNote(day(f))).toBe(note);
  });
});

describe('buildAdvice', () => {
  it('builds three lines for a rainy cool day', () => {
    const a = WeatherService.buildAdvice(
      day({
        weatherCode: 63,
        tempMin: 8.4,
        tempMax: 16.6,
        precipProbability: 85,
        precipSum: 6.2,
        windSpeedMax: 20,
      }),
    );
    // Months in a Date start at 0, so month 2 is printed as 3月.
    expect(a.title).toBe('明日天气 · 周四 3月5日');
    expect(a.body.split('\n')).toEqual([
      '雨 8~17℃',
      '微凉，建议加一件外套',
      '☔ 明天有雨（概率 85%），出门记得带伞',
    ]);
    expect(a.date).toEqual(new Date(2026, 2, 5));
  });

  it('leaves the umbrella line out on a dry overcast day with a wide range', () => {
    const a = WeatherService.buildAdvice(
      day({ weatherCode: 3, tempMin: 12, tempMax: 24, precipProbability: 30 }),
    );
    // A probability of 30 lies below the 40 that a rainless day needs, so the note is null and no
    // empty line is left in the body.
    expect(a.body).toBe('阴 12~24℃\n舒适，长袖衬衫或薄外套；早晚温差 12℃，早晚记得加衣');
  });

  it.each([
    { wind: 35, line: '💨 风力较大（35 km/h），注意防风' },
    { wind: 48.5, line: '💨 风力较大（49 km/h），注意防风' },
    { wind: 34.9, line: null },
  ])('wind $wind km/h', ({ wind, line }) => {
    // The default day is dry, so a wind line can only land at index 2. The limit is tested before
    // rounding: 34.9 would print as 35 but gives no line.
    const lines = WeatherService.buildAdvice(day({ windSpeedMax: wind })).body.split('\n');
    expect(lines.length).toBe(line === null ? 2 : 3);
    if (line !== null) expect(lines[2]).toBe(line);
  });

  it('writes unpadded dates, Sunday names and rounds negative temperatures away from zero', () => {
    const a = WeatherService.buildAdvice(
      day({ date: new Date(2026, 10, 1), weatherCode: 1, tempMin: -2.5, tempMax: -0.4 }),
    );
    expect(a.title).toBe('明日天气 · 周日 11月1日');
    // -2.5 becomes -3, where Math.round would give -2, and -0.4 becomes a plain 0 without a minus
    // sign.
    expect(a.body.split('\n')[0]).toBe('多云 -3~0℃');
  });
});
