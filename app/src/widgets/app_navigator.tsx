import { useEffect, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

export type Transition = 'slide' | 'fade' | 'none';

interface Entry {
  readonly key: number;
  readonly element: ReactNode;
  readonly transition: Transition;
  readonly resolve: (result: unknown) => void;
}

/** What the view draws: the stack, with a replaced page kept under the new top while it fades in. */
interface ViewEntry {
  readonly entry: Entry;
  readonly role: 'below' | 'leaving' | 'top';
}

/** Lasts of the enter animations. */
export const TRANSITION_MS: Record<Transition, number> = { slide: 250, fade: 200, none: 0 };
/** How long past its own length an enter animation may end before a replaced page goes anyway. */
const LEAVING_GRACE_MS = 1000;

/**
 * The app's one page stack. Pages take objects and return results, so it is a component stack without
 * URLs: `push` resolves with what the pushed page passes to `pop` (or `null` when it is removed any
 * other way). Pages below the top stay mounted and keep their state. The single instance `appNavigator`
 * is the root handle other code uses to know the UI is up (`mounted`).
 */
export class AppNavigator {
  private entries: Entry[] = [];
  /** Replaced pages still drawn under the new top until its enter animation ends. */
  private leaving: Entry[] = [];
  /** Which replaced page each entering page keeps drawn beneath it. */
  private readonly leavingFor = new Map<number, Entry>();
  private viewEntries: readonly ViewEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private mountedViews = 0;

  /** True while a navigator view is on screen. */
  get mounted(): boolean {
    return this.mountedViews > 0;
  }

  get depth(): number {
    return this.entries.length;
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  /** The stack, bottom first; what the view renders. */
  get stack(): readonly Entry[] {
    return this.entries;
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  /** The stack as drawn; what the view renders. */
  get view(): readonly ViewEntry[] {
    return this.viewEntries;
  }

  private changed(): void {
    this.entries = [...this.entries];
    const n = this.entries.length;
    this.viewEntries = [
      ...this.entries.slice(0, -1).map((entry) => ({ entry, role: 'below' as const })),
      ...this.leaving.map((entry) => ({ entry, role: 'leaving' as const })),
      ...(n > 0 ? [{ entry: this.entries[n - 1]!, role: 'top' as const }] : []),
    ];
    for (const l of [...this.listeners]) l();
  }

  /** Sets the first page. Only meaningful before anything was pushed. */
  setRoot(element: ReactNode): void {
    for (const e of this.entries) e.resolve(null);
    this.entries = [{ key: this.nextKey++, element, transition: 'none', resolve: () => {} }];
    this.changed();
  }

  push<T = unknown>(element: ReactNode, transition: Transition = 'slide'): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      this.entries.push({
        key: this.nextKey++,
        element,
        transition,
        resolve: resolve as (r: unknown) => void,
      });
      this.changed();
    });
  }

  /** Removes the top page, handing `result` to its `push`. The root page is never popped. */
  pop(result: unknown = null): boolean {
    if (!this.canPop) return false;
    const top = this.entries.pop()!;
    this.changed();
    top.resolve(result ?? null);
    return true;
  }

  /** Swaps the top page for `element`; the replaced page's `push` resolves with `null`. */
  replace(element: ReactNode, transition: Transition = 'fade'): void {
    const top = this.entries.pop();
    const key = this.nextKey++;
    this.entries.push({ key, element, transition, resolve: top ? top.resolve : () => {} });
    // The old page stays drawn beneath until the new one has finished entering over it, so the
    // handover never shows the bare window behind both. The animation starts only once the new page
    // is drawn, which on a busy start can be well after this call, so its end (reported by the view)
    // decides; the timer only covers a view that never reports it.
    if (top !== undefined && TRANSITION_MS[transition] > 0) {
      this.leaving.push(top);
      this.leavingFor.set(key, top);
      setTimeout(() => this.entered(key), TRANSITION_MS[transition] + LEAVING_GRACE_MS);
    }
    this.changed();
  }

  /** The page `key` has finished its enter animation: the page it replaced is dropped. */
  entered(key: number): void {
    const replaced = this.leavingFor.get(key);
    if (replaced === undefined) return;
    this.leavingFor.delete(key);
    this.leaving = this.leaving.filter((e) => e !== replaced);
    this.changed();
  }

  /** @internal */
  attachView(): () => void {
    this.mountedViews++;
    return () => {
      this.mountedViews--;
    };
  }
}

export const appNavigator = new AppNavigator();

/**
 * Ionic's hardware back event. Overlays register at priority 100 and close first; pages pop at 10; at the
 * root the event falls through to `onRootBack` (the app leaves to the launcher on Android).
 */
export function useBackButton(navigator: AppNavigator, onRootBack: () => void): void {
  useEffect(() => {
    const handler = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (p: number, h: (next: () => void) => void) => void }>)
        .detail;
      detail?.register(10, (next) => {
        if (navigator.canPop) navigator.pop(null);
        else {
          onRootBack();
          next();
        }
      });
    };
    document.addEventListener('ionBackButton', handler);
    return () => document.removeEventListener('ionBackButton', handler);
  }, [navigator, onRootBack]);
}

export function AppNavigatorView({
  navigator = appNavigator,
  wrap,
}: {
  navigator?: AppNavigator;
  /** Route wrapper placed around every page (the shared background). */
  wrap?: (page: ReactNode) => ReactNode;
}) {
  const view = useSyncExternalStore(navigator.subscribe, () => navigator.view);
  useEffect(() => navigator.attachView(), [navigator]);
  return (
    <div className="nav-stack">
      {view.map(({ entry: e, role }, i) => {
        const top = role === 'top';
        return (
          <div
            key={e.key}
            className={`nav-page nav-enter-${e.transition} nav-${role}`}
            aria-hidden={top ? undefined : true}
            // Pages below the top stay mounted (state kept) but must not take taps or focus.
            inert={top ? undefined : true}
            data-depth={i}
            onAnimationEnd={
              top ? (ev) => ev.target === ev.currentTarget && navigator.entered(e.key) : undefined
            }
          >
            {wrap ? wrap(e.element) : e.element}
          </div>
        );
      })}
    </div>
  );
}
