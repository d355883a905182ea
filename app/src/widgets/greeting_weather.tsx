import { useEffect, useState } from 'react';
import { now } from '../lib/clock';
import type { WeatherService } from '../services/weather_service';
import './greeting_weather.css';

/** How long the header greets before it shows the weather. */
export const GREETING_MS = 3000;
/** Length of the slide-and-fade between two texts. */
export const CHANGE_MS = 420;
export const LOADING_TEXT = '加载中…';

/** The greeting of a local hour: 0-11 morning, 12-17 midday, 18-23 evening. */
export function _greeting(hour: number): string {
  if (hour < 12) return '早上好';
  if (hour < 18) return '中午好';
  return '晚上好';
}

export interface GreetingWeatherProps {
  /** Where the current weather comes from; the app's weather service unless a test says otherwise. */
  weather?: Pick<WeatherService, 'defaultSummary'>;
}

/**
 * The leading item of the main pages' app bars (96 px): a greeting by the time of day for three
 * seconds, then the current weather, or "加载中…" while it has not arrived. Each change of text slides
 * the new one up from below while the old one leaves upwards.
 */
export function GreetingWeather({ weather }: GreetingWeatherProps) {
  const [switched, setSwitched] = useState(false);
  const [summary, setSummary] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    const timer = setTimeout(() => setSwitched(true), GREETING_MS);
    // The timer and the request are independent; either may finish first. The forecast client loads
    // off the start path: the greeting has three seconds to cover for it.
    const answer = weather
      ? weather.defaultSummary()
      : import('../services/weather_service').then((m) => m.WeatherService.instance.defaultSummary());
    answer
      .then((s) => {
        if (alive && s !== null) setSummary(s);
      })
      .catch(() => {});
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [weather]);

  // The greeting follows the clock at every render, so a header kept alive past noon greets anew.
  const text = switched ? (summary ?? LOADING_TEXT) : _greeting(now().getHours());
  const { leaving, key } = useLeavingText(text);

  return (
    <div className="greeting-weather" data-testid="greeting-weather" aria-live="polite">
      {leaving !== null && (
        <span key={`out:${key}`} className="greeting-weather-text leaving" aria-hidden="true">
          {leaving}
        </span>
      )}
      <span key={`in:${key}`} className={`greeting-weather-text${leaving !== null ? ' entering' : ''}`}>
        {text}
      </span>
    </div>
  );
}

/** The text that is on its way out after `text` changed, for as long as the change lasts. */
function useLeavingText(text: string): { leaving: string | null; key: number } {
  const [shown, setShown] = useState(text);
  const [change, setChange] = useState<{ leaving: string | null; key: number }>({ leaving: null, key: 0 });
  // Noticed during render (not in an effect), so the old text never disappears for a frame.
  if (shown !== text) {
    setShown(text);
    setChange({ leaving: shown, key: change.key + 1 });
  }
  useEffect(() => {
    if (change.leaving === null) return;
    const t = setTimeout(() => setChange((c) => ({ leaving: null, key: c.key })), CHANGE_MS);
    return () => clearTimeout(t);
  }, [change]);
  return change;
}
