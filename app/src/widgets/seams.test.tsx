// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, AppNavigatorView, useBackButton } from './app_navigator';
import { OverlayController, OverlayHost } from './overlay_host';
import { ToastController, toast, toasts } from './toast';
import { LiquidGlassNavBar } from './liquid_nav_bar';
import { useState } from 'react';
import { add, addCircle } from 'ionicons/icons';

// Exercises the navigator, overlays, toasts and tab bar through their public calls and the
// elements they render. Most tests make their own controller, so no state carries over, while the
// silent-toast test uses the shared `toasts`. Calls that change a mounted view run inside `act`,
// so the new render is in place when the next line looks at it.
afterEach(cleanup);

/**
 * Its count lives in component state, so a remount would show up as the label falling back to 0.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

/**
 * Plays the part of the platform's back event. Handlers register synchronously during the
 * dispatch, then the one with the highest priority runs alone. The returned spy tells whether that
 * handler passed the event on by calling `next`.
 */
function fireBack() {
  const handlers: { p: number; h: (next: () => void) => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (p: number, h: (next: () => void) => void) => handlers.push({ p, h }) },
    }),
  );
  handlers.sort((a, b) => b.p - a.p);
  const next = vi.fn();
  handlers[0]?.h(next);
  return next;
}

/**
 * `useBackButton` is a hook and needs a component around it; this one also draws the navigator.
 */
function Shell({ nav, onRoot }: { nav: AppNavigator; onRoot: () => void }) {
  useBackButton(nav, onRoot);
  return <AppNavigatorView navigator={nav} />;
}

describe('AppNavigator', () => {
  it('resolves push with the popped result, keeps the page below mounted with its state', async () => {
    const nav = new AppNavigator();
    nav.setRoot(<Counter label="root" />);
    render(<AppNavigatorView navigator={nav} />);
    expect(nav.mounted).toBe(true);
    act(() => screen.getByText('root:0').click());
    let pushed!: Promise<string | null>;
    act(() => {
      pushed = nav.push<string>(<Counter label="child" />);
    });
    // The root page still reads 1 with the child above it, so it was neither unmounted nor reset
    // by the push.
    expect(screen.getByText('root:1')).toBeTruthy();
    act(() => {
      nav.pop('picked');
    });
    await expect(pushed).resolves.toBe('picked');
    expect(screen.getByText('root:1')).toBeTruthy();
    expect(screen.queryByText(/child/)).toBeNull();
    // With the root alone on the stack there is nothing to pop, which is reported as false.
    expect(nav.pop('x')).toBe(false);
  });

  it('replace hands the replaced page’s push a null result', async () => {
    const nav = new AppNavigator();
    nav.setRoot(<p>root</p>);
    const first = nav.push(<p>first</p>);
    nav.replace(<p>second</p>);
    // The depth is the root plus `second`: a replacement takes the place of the top page and does
    // not add one.
    expect(nav.depth).toBe(2);
    nav.pop('done');
    // The promise of the page that was replaced travels on to its successor.
    await expect(first).resolves.toBe('done');
  });

  it('keeps a replaced page drawn under the new one until that has finished fading in', () => {
    vi.useFakeTimers();
    try {
      const nav = new AppNavigator();
      nav.setRoot(<p>splash</p>);
      const { container } = render(<AppNavigatorView navigator={nav} />);
      act(() => nav.replace(<p>home</p>, 'fade'));
      // The entering page's own element is kept, because the end of the fade counts only when the
      // event's target is that element. An event from the text inside bubbles up through it with
      // another target.
      const entering = container.querySelector('.nav-top')!;
      // A busy start: the fade begins late, so its nominal length passing is not the end of it.
      act(() => vi.advanceTimersByTime(400));
      expect(screen.getByText('splash')).toBeTruthy();
      // An animation ending inside the page is not the page's own.
      act(() => void fireEvent.animationEnd(screen.getByText('home')));
      expect(screen.getByText('splash')).toBeTruthy();
      act(() => void fireEvent.animationEnd(entering));
      expect(screen.queryByText('splash')).toBeNull();

      // Without any report, the replaced page still goes in the end.
      act(() => nav.replace(<p>next</p>, 'fade'));
      expect(screen.getByText('home')).toBeTruthy();
      // No animation event is fired this time, so the removal has to come from a timer that runs
      // out within these 1200 ms.
      act(() => vi.advanceTimersByTime(1200));
      expect(screen.queryByText('home')).toBeNull();
      expect(screen.getByText('next')).toBeTruthy();
    } finally {
      // Real timers return even when an assertion throws; otherwise later tests would run on the
      // frozen clock.
      vi.useRealTimers();
    }
  });

  it('the back button pops the top page, and at the root falls through', () => {
    const nav = new AppNavigator();
    nav.setRoot(<p>root</p>);
    const onRoot = vi.fn();
    render(<Shell nav={nav} onRoot={onRoot} />);
    let r!: Promise<unknown>;
    act(() => {
      r = nav.push(<p>child</p>);
    });
    // The first press pops the child and leaves depth 1, so the second press finds the root and
    // reaches `onRoot` and `next`.
    act(() => {
      fireBack();
    });
    expect(nav.depth).toBe(1);
    let next!: ReturnType<typeof vi.fn>;
    act(() => {
      next = fireBack();
    });
    expect(onRoot).toHaveBeenCalledTimes(1);
    expect(next).toHaveBeenCalled();
    // Returning the assertion makes the runner wait for it. A page closed by the back button gives
    // its push null.
    return expect(r).resolves.toBeNull();
  });
});

describe('OverlayController', () => {
  it('renders through the host, resolves once even when closed twice', async () => {
    const c = new OverlayController();
    render(<OverlayHost controller={c} />);
    let p!: Promise<number>;
    act(() => {
      // One click closes twice in a row. The first call sets `done` and resolves with 1, so the
      // second returns before it can touch the entries.
      p = c.show<number>((close) => (
        <button type="button" onClick={() => (close(1), close(2))}>
          ok
        </button>
      ));
    });
    act(() => screen.getByText('ok').click());
    await expect(p).resolves.toBe(1);
    expect(screen.queryByText('ok')).toBeNull();
  });

  // No host is needed here: `show` adds its entry at once, and closing works on the entries
  // whether or not they are drawn.
  it('closeAll resolves every open overlay', async () => {
    const c = new OverlayController();
    const a = c.show(() => null);
    const b = c.show(() => null);
    c.closeAll('gone');
    await expect(Promise.all([a, b])).resolves.toEqual(['gone', 'gone']);
    expect(c.open).toEqual([]);
  });
});

describe('toast', () => {
  it('replaces the current message, and a late dismiss of the old one does nothing', () => {
    const c = new ToastController();
    c.show('一');
    // The key identifies one message, so a dismiss meant for 一 no longer matches once 二 has taken
    // its place.
    const first = c.current!.key;
    c.show('二');
    expect(c.current!.text).toBe('二');
    c.dismiss(first);
    expect(c.current!.text).toBe('二');
    c.dismiss(c.current!.key);
    expect(c.current).toBeNull();
  });

  it('stays silent for a page that is no longer shown', () => {
    // The shared controller may still hold a message from elsewhere, so it is emptied before null
    // is expected of it.
    toasts.dismiss();
    toast('已保存', 2000, { current: false });
    expect(toasts.current).toBeNull();
    toast('已保存', 2000, { current: true });
    expect(toasts.current!.text).toBe('已保存');
  });
});

describe('LiquidGlassNavBar', () => {
  it('calls back only for a tab other than the selected one', () => {
    const onTap = vi.fn();
    const items = ['一', '二', '三'].map((label) => ({ icon: add, selectedIcon: addCircle, label }));
    render(<LiquidGlassNavBar selectedIndex={1} onTap={onTap} items={items} />);
    // Index 1 is already selected, so the tap on 二 is swallowed; 三 has index 2, which is the value
    // passed on.
    act(() => screen.getByText('二').click());
    expect(onTap).not.toHaveBeenCalled();
    act(() => screen.getByText('三').click());
    expect(onTap).toHaveBeenCalledWith(2);
    expect(screen.getByText('二').closest('button')!.getAttribute('aria-selected')).toBe('true');
  });
});
