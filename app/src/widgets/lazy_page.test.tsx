// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyModule, lazyPage } from './lazy_page';

// Checks that a lazy handle runs its loader once, gives the result to later users and recovers
// from a failed load. Each test hands the `load` of a `gate` to `lazyPage` or `lazyModule`, lets a
// render or a `get` call it, and then settles that promise by hand. This way the state before the
// code arrives can be checked as well as the one after.
afterEach(cleanup);

/** A load the test settles by hand. */
function gate<T>() {
  // Holds the resolvers of the newest load, because each call to `load` overwrites it. It is unset
  // until the first call, so a render or `get` must come before `settle()`.
  let settle!: { resolve: (v: T) => void; reject: (e: unknown) => void };
  const loads: Promise<T>[] = [];
  const load = () => {
    const p = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
    loads.push(p);
    return p;
  };
  // `settle` is handed out as a function, since a plain property would keep the value from before
  // any load.
  return { load, loads, settle: () => settle };
}

function Greeting({ name }: { name: string }) {
  return <p>你好，{name}</p>;
}

describe('lazyPage', () => {
  it('shows the page once its code is in, and straight away on every later use', async () => {
    const g = gate<typeof Greeting>();
    const Page = lazyPage(g.load);
    render(<Page name="小张" />);
    expect(screen.queryByText('你好，小张')).toBeNull();
    expect(document.querySelector('[data-loading]')).not.toBeNull();
    await act(async () => g.settle().resolve(Greeting));
    expect(await screen.findByText('你好，小张')).toBeTruthy();
    // Unmounting first makes the next render a fresh mount, which has to read `mod.loaded`.
    cleanup();
    // Loaded once: a new mount renders in its first commit, with no fallback frame.
    render(<Page name="小李" />);
    expect(screen.getByText('你好，小李')).toBeTruthy();
    expect(g.loads).toHaveLength(1);
  });

  it('offers a retry when the code cannot be fetched, and the retry loads it again', async () => {
    const g = gate<typeof Greeting>();
    const Page = lazyPage(g.load);
    render(<Page name="小王" />);
    await act(async () => g.settle().reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(await screen.findByText('页面加载失败，请检查网络后重试')).toBeTruthy();
    // The rejection cleared `pending` in `lazyModule`, so the new attempt calls `load` a second
    // time.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试' })));
    expect(g.loads).toHaveLength(2);
    await act(async () => g.settle().resolve(Greeting));
    expect(await screen.findByText('你好，小王')).toBeTruthy();
  });
});

describe('lazyModule', () => {
  it('shares one load between callers and keeps its result', async () => {
    const g = gate<{ answer: number }>();
    const m = lazyModule(g.load);
    // Both calls come before the load settles, so the second must get the pending promise.
    const both = Promise.all([m.get(), m.get()]);
    g.settle().resolve({ answer: 42 });
    expect(await both).toEqual([{ answer: 42 }, { answer: 42 }]);
    expect(m.loaded).toEqual({ answer: 42 });
    expect(g.loads).toHaveLength(1);
  });
});
