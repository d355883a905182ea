/*
 * Runs BrowserBackHistory on a fake session history, with a real navigator and overlay controller,
 * and checks that history entries and open layers stay in step. The tests work from both sides:
 * they push and pop layers, or call `traverse` as the user's Back and Forward. Moves the sync
 * makes itself go through `go`, which waits on a timer, so the fake clock has to run before the
 * result of a move can be checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './app_navigator';
import { OverlayController } from './overlay_host';
import { BrowserBackHistory } from './browser_history';

/** A session history as a browser keeps it: entries, a cursor, and `popstate` after each traversal. */
class FakeHistory extends EventTarget {
  /**
   * The null state is the page's own entry, which the sync reads as layer 0.
   */
  entries: unknown[] = [null];
  index = 0;
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // A push drops the entries ahead of the cursor: with three entries and the cursor at 0, one
    // push leaves two.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  go(delta: number): void {
    // Traversal is asynchronous in browsers.
    setTimeout(() => this.traverse(delta), 0);
  }
  /** The user's Back (-1) or Forward (+1) button. */
  traverse(delta: number): void {
    const to = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    // A move that is clamped to the current entry fires no `popstate`.
    if (to === this.index) return;
    // The cursor moves before the event, so listeners already see the new `state`.
    this.index = to;
    this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
  }
}

/**
 * The fake clock is installed before the sync starts, so its timers are under the test's control.
 * 'home' alone counts as no layer, so history starts with no extra entry.
 */
function setup() {
  vi.useFakeTimers();
  const history = new FakeHistory();
  const navigator = new AppNavigator();
  navigator.setRoot('home');
  const overlays = new OverlayController();
  // The app's back button: the top dialog decides (this one may swallow), else the top page pops.
  let swallow = false;
  const closers: ((r: unknown) => void)[] = [];
  const pressBack = vi.fn(() => {
    if (overlays.open.length > 0) {
      if (!swallow) overlays.open.at(-1)!.close(null);
    } else navigator.pop(null);
  });
  const sync = new BrowserBackHistory({
    history,
    events: history,
    navigator,
    overlays,
    pressBack,
    settleMs: 400,
  });
  const stop = sync.start();
  const openDialog = () => void overlays.show((close) => (closers.push(close), null));
  return {
    history,
    navigator,
    overlays,
    pressBack,
    stop,
    openDialog,
    swallowBack: () => (swallow = true),
    // 1000 ms covers a queued `go` and two settle periods of 400 ms.
    settle: () => vi.advanceTimersByTimeAsync(1000),
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserBackHistory', () => {
  it('gives each pushed page and dialog an entry; Back closes the top one, then the page', async () => {
    const t = setup();
    void t.navigator.push('settings');
    t.openDialog();
    // The page's own null entry, then layer 1 for 'settings' and layer 2 for the dialog.
    expect(t.history.entries).toHaveLength(3);

    t.history.traverse(-1);
    await t.settle();
    expect(t.overlays.open).toHaveLength(0);
    expect(t.navigator.depth).toBe(2);
    t.history.traverse(-1);
    await t.settle();
    expect(t.navigator.depth).toBe(1);
    expect(t.history.index).toBe(0);
    expect(t.pressBack).toHaveBeenCalledTimes(2);
  });

  it('walks back over the entry of a layer the app closed itself', async () => {
    const t = setup();
    void t.navigator.push('settings');
    void t.navigator.push('terms');
    t.navigator.pop();
    await t.settle();
    // The pop leaves one layer against position 2, so the sync calls `go(-1)`. The `popstate` that
    // follows is its own and must not count as a press.
    expect(t.history.index).toBe(1);
    t.navigator.pop();
    await t.settle();
    expect(t.history.index).toBe(0);
    expect(t.pressBack).not.toHaveBeenCalled();
  });

  it('gives the entry back when the dialog swallows Back (a forced update)', async () => {
    const t = setup();
    t.swallowBack();
    t.openDialog();
    t.history.traverse(-1);
    await t.settle();
    expect(t.overlays.open).toHaveLength(1);
    // Back consumed the entry; when the 400 ms ran out with the dialog still open, it was pushed
    // again.
    expect(t.history.index).toBe(1);
    // And again: the dialog still holds its entry.
    t.history.traverse(-1);
    await t.settle();
    expect(t.overlays.open).toHaveLength(1);
    expect(t.history.index).toBe(1);
  });

  it('turns Forward onto a closed layer back at once', async () => {
    const t = setup();
    void t.navigator.push('settings');
    t.history.traverse(-1);
    await t.settle();
    expect(t.navigator.depth).toBe(1);
    // The entry tagged 1 is still ahead of the cursor although its page is gone, so the sync
    // answers with `go(-1)`.
    t.history.traverse(1);
    await t.settle();
    expect(t.history.index).toBe(0);
    expect(t.navigator.depth).toBe(1);
    expect(t.pressBack).toHaveBeenCalledTimes(1);
  });

  it('presses once per entry when Back jumps over several', async () => {
    const t = setup();
    void t.navigator.push('settings');
    void t.navigator.push('terms');
    t.openDialog();
    // Landing on layer 0 from position 3 gives three presses, at about 0, 400 and 800 ms: the
    // dialog, then 'terms', then 'settings'.
    t.history.traverse(-3);
    await t.settle();
    await t.settle();
    expect(t.pressBack).toHaveBeenCalledTimes(3);
    expect(t.overlays.open).toHaveLength(0);
    expect(t.navigator.depth).toBe(1);
    expect(t.history.index).toBe(0);
  });

  it('after a reload on a dialog entry, returns to the page entry', async () => {
    vi.useFakeTimers();
    const history = new FakeHistory();
    // These two entries outlive the reload while the new navigator and overlays have no layers, so
    // the sync starts at position 2 and calls `go(-2)`.
    history.pushState({ zbLayer: 1 });
    history.pushState({ zbLayer: 2 });
    const navigator = new AppNavigator();
    navigator.setRoot('home');
    const sync = new BrowserBackHistory({
      history,
      events: history,
      navigator,
      overlays: new OverlayController(),
      pressBack: () => navigator.pop(null),
    });
    sync.start();
    await vi.advanceTimersByTimeAsync(100);
    expect(history.index).toBe(0);
    expect(navigator.depth).toBe(1);
  });
});
