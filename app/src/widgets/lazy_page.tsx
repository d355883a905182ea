import { Component, Suspense, lazy, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { appNavigator } from './app_navigator';

/**
 * Code the first screen does not need stays out of the entry chunk: it is fetched on first use, and
 * every handle made here is also fetched once the home shell is idle (`preloadWhenIdle`), so the
 * first tap on it is as quick as if it had been there all along.
 */
export interface LazyModule<T> {
  /** Loads it (once; a failed load is tried again on the next call). */
  get(): Promise<T>;
  /** What `get` resolved to, once it has. */
  readonly loaded: T | null;
}

const idleQueue: (() => Promise<unknown>)[] = [];

export function lazyModule<T>(load: () => Promise<T>): LazyModule<T> {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  const mod: LazyModule<T> = {
    get loaded() {
      return loaded;
    },
    get() {
      return (pending ??= load().then(
        (value) => (loaded = value),
        (e: unknown) => {
          pending = null;
          throw e;
        },
      ));
    },
  };
  idleQueue.push(() => mod.get());
  return mod;
}

export type LazyPage<P> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A page component whose code loads on first use: `lazyPage(() => import('./x_page').then((m) =>
 * m.XPage))`. Once loaded it renders straight away (no suspended frame); before that the route's
 * background shows for the moment the chunk takes.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  const mod = lazyModule(load);
  function Page(props: P) {
    const Loaded = mod.loaded;
    if (Loaded !== null) return <Loaded {...props} />;
    return <Pending mod={mod} props={props} />;
  }
  Page.preload = () => mod.get();
  return Page;
}

function Pending<P extends object>({ mod, props }: { mod: LazyModule<ComponentType<P>>; props: P }) {
  // A new attempt gets a new boundary and a new lazy component, so a retry after a failed fetch
  // starts clean (a lazy component remembers its failure).
  const make = () => lazy(() => mod.get().then((c) => ({ default: c })));
  const [attempt, setAttempt] = useState(() => ({ n: 0, Lazy: make() }));
  const { Lazy } = attempt;
  return (
    <LoadBoundary key={attempt.n} onRetry={() => setAttempt(({ n }) => ({ n: n + 1, Lazy: make() }))}>
      <Suspense fallback={<div className="page" data-loading="" />}>
        <Lazy {...props} />
      </Suspense>
    </LoadBoundary>
  );
}

class LoadBoundary extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    // Only a browser build can miss a chunk (the server went away); the app package carries them all.
    return (
      <div className="page lazy-failed">
        <p>页面加载失败，请检查网络后重试</p>
        <div className="lazy-failed-actions">
          <button type="button" onClick={() => appNavigator.pop()}>
            返回
          </button>
          <button type="button" onClick={this.props.onRetry}>
            重试
          </button>
        </div>
      </div>
    );
  }
}

let preloadsStarted = false;

/**
 * Fetches every lazy handle, one per idle period, after the first screen is drawn. Called by the
 * home shell; later calls do nothing.
 */
export function preloadWhenIdle(): void {
  if (preloadsStarted) return;
  preloadsStarted = true;
  const idle: (cb: () => void) => void =
    typeof requestIdleCallback === 'function'
      ? (cb) => requestIdleCallback(cb, { timeout: 2000 })
      : (cb) => setTimeout(cb, 100);
  const next = (i: number) => {
    if (i >= idleQueue.length) return;
    idle(() => {
      // A failure here is retried by the real use; nothing to tell anyone yet.
      void idleQueue[i]!()
        .catch(() => {})
        .finally(() => next(i + 1));
    });
  };
  next(0);
}
