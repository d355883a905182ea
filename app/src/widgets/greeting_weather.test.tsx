// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GreetingWeather, _greeting } from './greeting_weather';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A summary source that answers when the test says so. */
function deferred() {
  // Does nothing until the component asks for a summary; each request then puts its own resolver
  // here.
  let answer: (s: string | null) => void = () => {};
  const calls = { count: 0 };
  const weather = {
    defaultSummary: () => {
      calls.count++;
      return new Promise<string | null>((r) => {
        answer = r;
      });
    },
  };
  // The wrapper looks `answer` up when called. Returning the variable itself would hand out the
  // initial no-op, as no request has been made yet.
  return { weather, calls, answer: (s: string | null) => answer(s) };
}

/** The text the header settles on (the entering one, never the one sliding out). */
const shownText = (c: HTMLElement) =>
  [...c.querySelectorAll('.greeting-weather-text:not(.leaving)')].map((e) => e.textContent);

describe('GreetingWeather', () => {
  // Pairs on both sides of each boundary: 11:59 still has hour 11 and so is below 12, while 12:00
  // moves on to the next greeting. Minutes play no part.
  it.each([
    [0, 0, '早上好'],
    [11, 59, '早上好'],
    [12, 0, '中午好'],
    [17, 59, '中午好'],
    [18, 0, '晚上好'],
    [23, 59, '晚上好'],
  ])('greets at %i:%i with %s', (h, m, text) => {
    // Set before rendering, because the greeting is worked out from the clock during render. The
    // date is built from local parts, so the hour holds in every time zone.
    vi.setSystemTime(new Date(2026, 2, 5, h, m));
    const { weather } = deferred();
    const { container } = render(<GreetingWeather weather={weather} />);
    expect(shownText(container)).toEqual([text]);
    expect(_greeting(h)).toBe(text);
  });

  it('switches to the weather after 3 seconds, even when it arrived earlier', async () => {
    vi.setSystemTime(new Date(2026, 2, 5, 9, 0));
    const src = deferred();
    const { container } = render(<GreetingWeather weather={src.weather} />);
    // The summary is stored now but stays hidden, since the text depends first on the 3000 ms
    // timer having fired.
    await act(async () => src.answer('晴 12℃'));
    await act(async () => vi.advanceTimersByTime(2999));
    expect(shownText(container)).toEqual(['早上好']);
    await act(async () => vi.advanceTimersByTime(1));
    expect(shownText(container)).toEqual(['晴 12℃']);
    // While the change runs, the greeting slides out above the new text; afterwards only one is left.
    expect(container.querySelector('.leaving')?.textContent).toBe('早上好');
    expect(container.querySelector('.entering')?.textContent).toBe('晴 12℃');
    // The full length of the change; when it ends, `leaving` becomes null, which removes the old
    // span and the `entering` class together.
    await act(async () => vi.advanceTimersByTime(420));
    expect(container.querySelectorAll('.greeting-weather-text')).toHaveLength(1);
    expect(container.querySelector('.entering')).toBeNull();
  });

  it('shows 加载中… until a late answer arrives, and stays there when none does', async () => {
    vi.setSystemTime(new Date(2026, 2, 5, 20, 0));
    const src = deferred();
    const { container } = render(<GreetingWeather weather={src.weather} />);
    await act(async () => vi.advanceTimersByTime(3000));
    expect(shownText(container)).toEqual(['加载中…']);
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(shownText(container)).toEqual(['加载中…']);
    // The switch has already happened, so storing the summary changes the text at once. The old
    // text is still sliding out here, which is why `shownText` skips it.
    await act(async () => src.answer('雨 8℃'));
    expect(shownText(container)).toEqual(['雨 8℃']);
  });

  it('keeps 加载中… when the weather cannot be had', async () => {
    const src = deferred();
    const { container } = render(<GreetingWeather weather={src.weather} />);
    // A null answer is never stored, so the summary keeps its initial null and the text falls back
    // to the loading one after the switch.
    await act(async () => src.answer(null));
    await act(async () => vi.advanceTimersByTime(3000));
    expect(shownText(container)).toEqual(['加载中…']);
  });

  it('drops an answer that arrives after it is gone and cancels its timer', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const src = deferred();
    const { unmount } = render(<GreetingWeather weather={src.weather} />);
    unmount();
    // Unmounting before any change of text leaves just the greeting timer to clear, so the count
    // must be zero.
    expect(vi.getTimerCount()).toBe(0);
    // The request itself is not cancelled; its callback still runs, but finds `alive` false and
    // sets no state.
    await act(async () => src.answer('晴 12℃'));
    expect(errors).not.toHaveBeenCalled();
  });
});
