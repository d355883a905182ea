import { parseDateOnly } from '../lib/date';
import { asMap } from '../lib/json';
import type { JsonMap } from '../lib/json';
import { debugLog } from '../lib/log';
import { roundHalfAwayFromZero } from '../lib/math';
import type { AppSettings } from '../models/app_settings';
import { DailyForecast } from '../models/daily_forecast';
import type { DailyAdvice } from '../models/daily_forecast';
import type { HttpTransport } from '../platform/http/types';
import { ApiHttp } from './api_http';
import { NotificationService } from './notification_service';
import { StorageService } from './storage_service';
import { buildAdvice, clothingAdvice, umbrellaNote, weatherText } from './weather_advice';

/**
 * The campus weather: forecasts turned into Chinese advice. Importing this module must stay free of
 * side effects (no request, no timer), because Node tools and tests load it for the pure texts; the
 * default instance is wired on first use of `instance`.
 */

/** The fixed campus location, sent exactly as these texts. */
export const CAMPUS_LATITUDE = '37.51';
export const CAMPUS_LONGITUDE = '105.19';

const DAILY_FIELDS =
  'weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max,precipitation_sum,snowfall_sum,wind_speed_10m_max';

const DAILY_TIMEOUT_MS = 15_000;
const CURRENT_TIMEOUT_MS = 12_000;

/** The public forecast service; the `VITE_WEATHER_BASE_URL` build setting points elsewhere. */
export const DEFAULT_WEATHER_BASE_URL = 'https://api.open-meteo.com';

/** The forecast base URL build setting, without a trailing slash. */
export const WEATHER_BASE_URL: string =
  String(import.meta.env?.VITE_WEATHER_BASE_URL ?? '')
    .trim()
    .replace(/\/+$/, '') || DEFAULT_WEATHER_BASE_URL;

/** What the advice scheduling needs from the notification scheduler. */
export interface AdviceScheduler {
  scheduleDailyAdvice(advices: readonly DailyAdvice[], hour: number, minute: number): Promise<void>;
  cancelDailyAdvice(): Promise<void>;
}

export interface WeatherServiceDeps {
  http: Pick<HttpTransport, 'get'>;
  /** Origin (and optional path prefix) of the forecast service, without a trailing slash. */
  baseUrl: string;
  settings: { loadSettings(): Promise<AppSettings> };
  notifications: AdviceScheduler;
  /** Deadlines of the two requests; tests shorten them. */
  timeouts?: { dailyMs?: number; currentMs?: number };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function decodeJsonObject(body: Uint8Array): JsonMap {
  return asMap(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)), 'forecast');
}

/** A member that is absent or null counts as an empty object; any other non-object is a fault. */
function memberMap(map: JsonMap, key: string): JsonMap {
  const v = map[key];
  return v === undefined || v === null ? {} : asMap(v, key);
}

function numberArray(daily: JsonMap, key: string, toInt: boolean): number[] {
  const v = daily[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`${key}: expected an array`);
  return v.map((e: unknown, i) => {
    if (e === null || e === undefined) return 0;
    if (typeof e !== 'number' || !Number.isFinite(e)) throw new TypeError(`${key}[${i}]: expected a number`);
    return toInt ? Math.trunc(e) : e;
  });
}

/** The forecast for the campus: daily values, the current weather and the evening advice. */
export class WeatherService {
  private static _instance: WeatherService | null = null;

  static get instance(): WeatherService {
    return (WeatherService._instance ??= new WeatherService({
      http: ApiHttp.client,
      baseUrl: WEATHER_BASE_URL,
      settings: StorageService.instance,
      notifications: NotificationService.instance,
    }));
  }

  static set instance(s: WeatherService) {
    WeatherService._instance = s;
  }

  static readonly weatherText = weatherText;
  static readonly buildAdvice = buildAdvice;
  static readonly clothingAdvice = clothingAdvice;
  static readonly umbrellaNote = umbrellaNote;

  /** The current-weather text of the first successful `defaultSummary`, kept for the process. */
  private _summary: string | null = null;
  private readonly dailyMs: number;
  private readonly currentMs: number;

  constructor(private readonly deps: WeatherServiceDeps) {
    this.dailyMs = deps.timeouts?.dailyMs ?? DAILY_TIMEOUT_MS;
    this.currentMs = deps.timeouts?.currentMs ?? CURRENT_TIMEOUT_MS;
  }

  /** The summary cached so far, without asking the service. */
  get cachedSummary(): string | null {
    return this._summary;
  }

  /** The URL of a daily forecast of `days` days, today included; the query keys keep this order. */
  dailyUrl(days: number): string {
    return (
      `${this.deps.baseUrl}/v1/forecast?latitude=${CAMPUS_LATITUDE}&longitude=${CAMPUS_LONGITUDE}` +
      `&daily=${DAILY_FIELDS}&timezone=auto&forecast_days=${Math.trunc(days)}`
    );
  }

  /** The URL of the current weather. */
  currentUrl(): string {
    return (
      `${this.deps.baseUrl}/v1/forecast?latitude=${CAMPUS_LATITUDE}&longitude=${CAMPUS_LONGITUDE}` +
      `&current=temperature_2m,weather_code&timezone=auto`
    );
  }

  /** `days` forecast days in the service's order; empty on any failure (with a debug line). */
  async fetchDaily(days: number): Promise<DailyForecast[]> {
    try {
      const res = await this.deps.http.get(this.dailyUrl(days), { headers: {}, timeoutMs: this.dailyMs });
      if (res.status !== 200) {
        debugLog(`[Weather] 逐日预报获取失败：HTTP ${res.status}${_reason(res.body)}`);
        return [];
      }
      const daily = memberMap(decodeJsonObject(res.body), 'daily');
      const time = daily.time;
      if (time !== undefined && time !== null && !Array.isArray(time)) {
        throw new TypeError('time: expected an array');
      }
      const times: unknown[] = Array.isArray(time) ? time : [];
      const code = numberArray(daily, 'weather_code', true);
      const max = numberArray(daily, 'temperature_2m_max', false);
      const min = numberArray(daily, 'temperature_2m_min', false);
      const prob = numberArray(daily, 'precipitation_probability_max', false);
      const rain = numberArray(daily, 'precipitation_sum', false);
      const snow = numberArray(daily, 'snowfall_sum', false);
      const wind = numberArray(daily, 'wind_speed_10m_max', false);
      const out: DailyForecast[] = [];
      times.forEach((t, i) => {
        const date = parseDateOnly(String(t));
        if (!date) return;
        out.push(
          new DailyForecast({
            date,
            weatherCode: code[i] ?? 0,
            tempMax: max[i] ?? 0,
            tempMin: min[i] ?? 0,
            precipProbability: roundHalfAwayFromZero(prob[i] ?? 0),
            precipSum: rain[i] ?? 0,
            snowfallSum: snow[i] ?? 0,
            windSpeedMax: wind[i] ?? 0,
          }),
        );
      });
      return out;
    } catch (e) {
      debugLog(`[Weather] 逐日预报获取失败：${errorText(e)}`);
      return [];
    }
  }

  /** At most `days` advices, the first for tomorrow; empty when fewer than two days arrive. */
  async buildUpcomingAdvice(days: number): Promise<DailyAdvice[]> {
    const forecast = await this.fetchDaily(days + 1);
    if (forecast.length < 2) return [];
    return forecast.slice(1, 1 + Math.max(0, days)).map((f) => buildAdvice(f));
  }

  /**
   * "晴 12℃": the current weather, or null when it cannot be had. Fetched until it first succeeds,
   * then kept for the process; failures are not logged and not cached.
   */
  async defaultSummary(): Promise<string | null> {
    if (this._summary !== null) return this._summary;
    try {
      const res = await this.deps.http.get(this.currentUrl(), { headers: {}, timeoutMs: this.currentMs });
      if (res.status !== 200) return null;
      const current = memberMap(decodeJsonObject(res.body), 'current');
      const t = current.temperature_2m;
      if (t === undefined || t === null) return null;
      if (typeof t !== 'number' || !Number.isFinite(t)) return null;
      const c = current.weather_code;
      let code = 0;
      if (c !== undefined && c !== null) {
        if (typeof c !== 'number' || !Number.isFinite(c)) return null;
        code = Math.trunc(c);
      }
      const summary = `${weatherText(code)} ${roundHalfAwayFromZero(t)}℃`;
      this._summary = summary;
      return summary;
    } catch {
      return null;
    }
  }

  /**
   * Replaces the evening advice notifications with the next seven days' advice, or removes them when
   * the advice is off. A failed fetch keeps what was scheduled before. Never throws.
   */
  async scheduleAdviceNotifications(): Promise<void> {
    try {
      const settings = await this.deps.settings.loadSettings();
      if (!settings.dailyAdviceEnabled) {
        await this.deps.notifications.cancelDailyAdvice();
        return;
      }
      const advices = await this.buildUpcomingAdvice(7);
      if (advices.length === 0) return;
      await this.deps.notifications.scheduleDailyAdvice(advices, settings.adviceHour, settings.adviceMinute);
    } catch (e) {
      debugLog(`[Weather] 排程天气提醒失败：${errorText(e)}`);
    }
  }
}

/** The service's own reason of a refused request (`{"error":true,"reason":…}`), for the log line. */
function _reason(body: Uint8Array): string {
  try {
    const reason = asMap(JSON.parse(new TextDecoder().decode(body))).reason;
    return typeof reason === 'string' && reason !== '' ? `（${reason.slice(0, 200)}）` : '';
  } catch {
    return '';
  }
}
