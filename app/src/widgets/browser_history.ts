import { appNavigator } from './app_navigator';
import type { AppNavigator } from './app_navigator';
import { overlays } from './overlay_host';
import type { OverlayController } from './overlay_host';

/** The parts of `window.history` the sync uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface BrowserBackHistoryDeps {
  history: HistoryLike;
  /** Where `popstate` arrives (the window). */
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  navigator?: AppNavigator;
  overlays?: OverlayController;
  /** Presses the app's back button: the same handlers, in the same order, as Android's. */
  pressBack: () => void;
  /**
   * How long a pressed back may take to close its layer (a dialog fades out) before the entry it
   * consumed is given back, as it is when the layer refuses to go (a forced update dialog).
   */
  settleMs?: number;
}

const SETTLE_MS = 400;

/** The layer a history entry stands for; 0 for the page's own entry and any other site's state. */
function layerOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const n = (state as { zbLayer?: unknown }).zbLayer;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

/**
 * Gives every pushed page and every open dialog a browser history entry, so the browser's Back does
 * what the Android back button does instead of leaving the app, and Forward never leads out of it.
 *
 * Each layer above the root (pages above the first, then open overlays) owns one entry tagged with its
 * depth. A Back that arrives as `popstate` has already consumed the entry; the sync presses the app's
 * back button once per consumed entry and lets the handlers decide. When a layer stays (a forced
 * update dialog swallows back, the root ignores it) its entry is pushed again; when a layer closes
 * from inside the app (a button, a pop), the sync walks history back over its entry. A Forward onto an
 * entry whose layer is gone is walked back at once: a page that was left cannot be rebuilt from a URL.
 */
export class BrowserBackHistory {
  private readonly history: HistoryLike;
  private readonly events: BrowserBackHistoryDeps['events'];
  private readonly navigator: AppNavigator;
  private readonly overlays: OverlayController;
  private readonly pressBack: () => void;
  private readonly settleMs: number;

  /** How many of our entries lie between the page's own entry and the current one. */
  private position: number;
  /** Our own `go` is under way; its `popstate` is not a user's Back. */
  private travelling = false;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void)[] = [];

  constructor(deps: BrowserBackHistoryDeps) {
    this.history = deps.history;
    this.events = deps.events;
    this.navigator = deps.navigator ?? appNavigator;
    this.overlays = deps.overlays ?? overlays;
    this.pressBack = deps.pressBack;
    this.settleMs = deps.settleMs ?? SETTLE_MS;
    // A reload while a dialog was open lands on that dialog's entry, with no dialog: walk back.
    this.position = layerOf(this.history.state);
  }

  /** Layers that want an entry now. */
  get layers(): number {
    return Math.max(0, this.navigator.depth - 1) + this.overlays.open.length;
  }

  start(): () => void {
    this.events.addEventListener('popstate', this.onPopState);
    this.unsubscribe = [this.navigator.subscribe(this.reconcile), this.overlays.subscribe(this.reconcile)];
    this.reconcile();
    return () => this.stop();
  }

  stop(): void {
    this.events.removeEventListener('popstate', this.onPopState);
    for (const u of this.unsubscribe) u();
    this.unsubscribe = [];
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }

  private readonly reconcile = (): void => {
    if (this.travelling) return;
    const want = this.layers;
    if (this.settleTimer !== null) {
      // A pressed back is still closing its layer; give it time before handing the entry back.
      if (want > this.position) return;
      clearTimeout(this.settleTimer);
      this.settleTimer = null;
    }
    if (want > this.position) {
      for (let n = this.position + 1; n <= want; n++) this.history.pushState({ zbLayer: n }, '');
      this.position = want;
    } else if (want < this.position) {
      this.travelling = true;
      this.history.go(want - this.position);
    }
  };

  private readonly onPopState = (ev: Event): void => {
    const at = layerOf((ev as PopStateEvent).state);
    if (this.travelling) {
      this.travelling = false;
      this.position = at;
      this.reconcile();
      return;
    }
    if (at > this.position) {
      // Forward onto an entry whose layer has closed.
      this.travelling = true;
      this.history.go(this.position - at);
      return;
    }
    const presses = this.position - at;
    this.position = at;
    if (presses === 0) return;
    this.press(presses);
  };

  private press(times: number): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    // Armed before pressing: a layer that closes at once must find the press under way.
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      // A jump back over several entries presses once per entry, one after another: the handlers of
      // one press must finish before the next is taken.
      if (times > 1 && this.layers > this.position) this.press(times - 1);
      else this.reconcile();
    }, this.settleMs);
    this.pressBack();
  }
}

/** Starts the sync for this page; the browser build only (Android has its own back button). */
export function startBrowserBackHistory(): () => void {
  const sync = new BrowserBackHistory({
    history: window.history,
    events: window,
    // Ionic turns the document's `backbutton` into the prioritised `ionBackButton` handlers.
    pressBack: () => document.dispatchEvent(new Event('backbutton')),
  });
  return sync.start();
}
