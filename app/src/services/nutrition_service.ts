/*
 * Talks to the app server's nutrition endpoints and turns replies into foods or advice text. Each
 * call goes through the same gates in order: status 200, a decodable envelope, `ok` exactly true,
 * then the expected shape of `data`. Analysis and advice first need a signed-in token and return
 * null without sending when there is none, while search sends no token. Advice bodies take an
 * extra step in which numbers are wrapped, marked during serialization and unquoted afterwards, so
 * that whole values keep their ".0".
 */
import type { DietTargets } from '../models/diet';
import { FoodItem } from '../models/diet';
import { ApiHttp } from './api_http';
import { AuthService } from './auth_service';
import { decodeObject, isJsonObject, postJson, signedInToken } from './server_call';
import type { ServerAccess } from './server_call';

export const ANALYZE_DEADLINE_MS = 90_000;
export const SEARCH_DEADLINE_MS = 15_000;
export const ADVICE_DEADLINE_MS = 40_000;

/** Today's sums as the advice call sends them. */
export interface DayTotals {
  energyKcal: number;
  proteinG: number;
  carbG: number;
  fatG: number;
}

/**
 * JSON numbers "with a fraction": `JSON.stringify` writes 2155 for 2155.0, so whole values are
 * written as 2155.0 by hand where the body is assembled.
 */
class Fractional {
  constructor(readonly value: number) {}
}
/**
 * Goes into a RegExp unescaped, so it must stay free of pattern characters.
 */
const FRACTION_MARK = '@@fraction:';

/**
 * Undefined, NaN and infinities become 0, because the text "Infinity" or "NaN" would not match the
 * unquoting pattern and would be sent as a marked string.
 */
function fractional(v: number | undefined): Fractional {
  return new Fractional(Number.isFinite(v) ? (v as number) : 0);
}

function encodeBody(body: Record<string, unknown>): string {
  const text = JSON.stringify(body, (_k, v: unknown) =>
    v instanceof Fractional
      ? `${FRACTION_MARK}${Number.isInteger(v.value) ? v.value.toFixed(1) : String(v.value)}`
      : v,
  );
  // The character class includes e, + and - so that very large or small values in exponent form
  // are unquoted too.
  return text.replace(new RegExp(`"${FRACTION_MARK}(-?[0-9.eE+-]+)"`, 'g'), '$1');
}

/** Food recognition, search and next-meal advice on the app server. Never raises. */
export class NutritionService {
  private static _instance: NutritionService | null = null;

  static get instance(): NutritionService {
    // Built on first access, so the base URL and auth service are read then; an instance assigned
    // earlier through the setter is kept.
    return (NutritionService._instance ??= new NutritionService({
      http: ApiHttp.client,
      baseUrl: ApiHttp.baseUrl,
      auth: AuthService.instance,
    }));
  }

  static set instance(s: NutritionService) {
    NutritionService._instance = s;
  }

  /**
   * A `deadlines` argument replaces all three defaults together, in milliseconds.
   */
  constructor(
    private readonly server: ServerAccess,
    private readonly deadlines = {
      analyze: ANALYZE_DEADLINE_MS,
      search: SEARCH_DEADLINE_MS,
      advice: ADVICE_DEADLINE_MS,
    },
  ) {}

  analyzeText(text: string): Promise<FoodItem[] | null> {
    return this._analyze(text, 'text');
  }

  /** `base64`: the photo's bytes in standard base64, without a data-URL prefix. */
  analyzeImage(base64: string): Promise<FoodItem[] | null> {
    return this._analyze(base64, 'image');
  }

  /**
   * Null means signed out or failed; an empty list means the server answered but listed no foods.
   */
  async _analyze(content: string, type: 'text' | 'image'): Promise<FoodItem[] | null> {
    const token = signedInToken(this.server.auth);
    if (token === null) return null;
    const body: Record<string, unknown> = { type, content };
    // Added after the literal so that `mime` is serialized last.
    if (type === 'image') body.mime = 'image/jpeg';
    try {
      const res = await postJson(this.server, '/api/nutrition/analyze', token, body, this.deadlines.analyze);
      if (res.status !== 200) return null;
      const env = decodeObject(res.body);
      if (env === null || env.ok !== true) return null;
      // Missing or null `data` counts as an empty object, but any other non-object is a failure;
      // `items` below follows the same rule with a list.
      const data = env.data === undefined || env.data === null ? {} : env.data;
      if (!isJsonObject(data)) return null;
      const items = data.items === undefined || data.items === null ? [] : data.items;
      if (!Array.isArray(items)) return null;
      return items.map((i) => {
        // Caught by the surrounding try, so one malformed element discards the whole list instead
        // of returning part of it.
        if (!isJsonObject(i)) throw new TypeError('food is not an object');
        return FoodItem.fromJson(i);
      });
    } catch {
      return null;
    }
  }

  /** Foods matching `query` as 100 g portions; empty on any failure. Needs no account. */
  async search(query: string): Promise<FoodItem[]> {
    const q = query.trim();
    // A blank query returns before any request is made.
    if (q === '') return [];
    try {
      const res = await this.server.http.get(
        `${this.server.baseUrl}/api/nutrition/search?q=${encodeURIComponent(q)}&limit=12`,
        { headers: {}, timeoutMs: this.deadlines.search },
      );
      if (res.status !== 200) return [];
      const env = decodeObject(res.body);
      if (env === null || env.ok !== true) return [];
      const data = env.data === undefined || env.data === null ? [] : env.data;
      if (!Array.isArray(data)) return [];
      return data.map((i) => {
        if (!isJsonObject(i)) throw new TypeError('food is not an object');
        // Sets the portion to 100 g whatever weight the hit carried.
        return FoodItem.fromJson(i).copyWith({ grams: 100 });
      });
    } catch {
      return [];
    }
  }

  /** One advice text for the next meal, or null when the server gives none. */
  async advice(
    groups: Record<string, number>,
    meal: string,
    remainingMeals: number,
    targets: DietTargets,
    totals: DayTotals,
  ): Promise<string | null> {
    const token = signedInToken(this.server.auth);
    if (token === null) return null;
    const groupObj: Record<string, Fractional> = {};
    for (const [k, v] of Object.entries(groups)) groupObj[k] = fractional(v);
    // Key order here is the order in the sent text, with `groups` last inside `totals`.
    const body = {
      totals: {
        energyKcal: fractional(totals.energyKcal),
        proteinG: fractional(totals.proteinG),
        carbG: fractional(totals.carbG),
        fatG: fractional(totals.fatG),
        groups: groupObj,
      },
      targets: {
        energyKcal: fractional(targets.energyKcal),
        proteinG: fractional(targets.proteinG),
        carbG: fractional(targets.carbG),
        fatG: fractional(targets.fatG),
      },
      meal,
      remainingMeals: Math.trunc(remainingMeals),
    };
    try {
      // Encodes the body itself, because plain JSON.stringify would turn 2000.0 back into 2000.
      const res = await this.server.http.post(`${this.server.baseUrl}/api/nutrition/advice`, {
        headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${token}` },
        body: new TextEncoder().encode(encodeBody(body)),
        timeoutMs: this.deadlines.advice,
      });
      if (res.status !== 200) return null;
      const env = decodeObject(res.body);
      if (env === null || env.ok !== true) return null;
      // Data of the wrong shape becomes an empty object, so it ends as null at the missing-advice
      // check.
      const data = isJsonObject(env.data) ? env.data : {};
      const advice = data.advice;
      if (advice === undefined || advice === null) return null;
      // A non-string value is converted, so a number 5 would be returned as "5".
      const text = String(advice);
      return text === '' ? null : text;
    } catch {
      return null;
    }
  }
}
