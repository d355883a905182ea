import { roundHalfAwayFromZero, roundTo } from '../lib/math';
import { DailyAdvice } from '../models/daily_forecast';
import type { DailyForecast } from '../models/daily_forecast';

/**
 * Chinese texts for a forecast day: weather names, clothing advice, the umbrella note and the whole
 * evening advice. Pure, so the settings preview, the notifications and the tests share one wording.
 */

const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

const inRange = (code: number, lo: number, hi: number): boolean => code >= lo && code <= hi;

/** The short Chinese name of a WMO weather code. */
export function weatherText(code: number): string {
  if (code === 0) return '晴';
  if (code < 0 || inRange(code, 1, 2)) return '多云';
  if (code === 3) return '阴';
  if (inRange(code, 4, 48)) return '雾';
  if (inRange(code, 51, 57)) return '毛毛雨';
  if (inRange(code, 61, 67)) return '雨';
  if (inRange(code, 71, 77)) return '雪';
  if (inRange(code, 80, 82)) return '阵雨';
  if (inRange(code, 85, 86)) return '阵雪';
  if (code >= 95) return '雷雨';
  return '未知';
}

const CLOTHING_BANDS: ReadonlyArray<readonly [number, string]> = [
  [30, '天气炎热，短袖短裤，注意防晒补水'],
  [25, '温暖舒适，短袖 + 薄长裤'],
  [20, '舒适，长袖衬衫或薄外套'],
  [15, '微凉，建议加一件外套'],
  [10, '偏冷，厚外套或毛衣'],
  [5, '较冷，棉服或呢子大衣'],
  [0, '很冷，羽绒服 + 围巾'],
];

/** What to wear, by the day's maximum, with a note on a wide day-night range or a frosty morning. */
export function clothingAdvice(tempMax: number, tempMin: number): string {
  const band = CLOTHING_BANDS.find(([floor]) => tempMax >= floor);
  let text = band ? band[1] : '严寒，厚羽绒服 + 帽子手套';
  // Rounded before comparing: temperatures come in tenths, and 16.4 − 6.4 is 9.999999999999998 in
  // binary, which would drop the note from a day whose range is exactly 10 ℃.
  const range = roundTo(tempMax - tempMin, 6);
  if (range >= 10) {
    text += `；早晚温差 ${roundHalfAwayFromZero(range)}℃，早晚记得加衣`;
  } else if (tempMin <= 2 && tempMax > 2) {
    text += '；早晨接近冰点，注意保暖';
  }
  return text;
}

/** The umbrella line of the advice, or `null` on a dry day. Snow wins over rain. */
export function umbrellaNote(forecast: DailyForecast): string | null {
  const code = forecast.weatherCode;
  const snow = inRange(code, 71, 77) || code === 85 || code === 86 || forecast.snowfallSum > 0.1;
  const rain = inRange(code, 51, 67) || inRange(code, 80, 82) || code >= 95 || forecast.precipSum >= 0.5;
  const p = forecast.precipProbability;
  const probability = p >= 20 ? `（概率 ${p}%）` : '';
  if (snow) return `❄\uFE0F 明天有雪${probability}，记得带伞，路上注意防滑`;
  if (rain) return `☔ 明天有雨${probability}，出门记得带伞`;
  if (p >= 40) return `🌂 可能有降水（概率 ${p}%），带把折叠伞更稳妥`;
  return null;
}

/** The evening notification about `forecast`'s day. */
export function buildAdvice(forecast: DailyForecast): DailyAdvice {
  const d = forecast.date;
  const title = `明日天气 · ${WEEKDAY_NAMES[d.getDay()]} ${d.getMonth() + 1}月${d.getDate()}日`;
  const lines = [
    `${weatherText(forecast.weatherCode)} ${roundHalfAwayFromZero(forecast.tempMin)}~${roundHalfAwayFromZero(forecast.tempMax)}℃`,
    clothingAdvice(forecast.tempMax, forecast.tempMin),
  ];
  const umbrella = umbrellaNote(forecast);
  if (umbrella !== null) lines.push(umbrella);
  if (forecast.windSpeedMax >= 35) {
    lines.push(`💨 风力较大（${roundHalfAwayFromZero(forecast.windSpeedMax)} km/h），注意防风`);
  }
  return new DailyAdvice({ date: d, title, body: lines.join('\n') });
}
