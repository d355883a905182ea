import { useIonToast } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';

export interface ToastState {
  readonly key: number;
  readonly text: string;
  readonly ms: number;
}

/**
 * One snack bar at a time: a new message first dismisses the one on screen, so quick successive
 * actions never queue up stale messages.
 */
export class ToastController {
  private state: ToastState | null = null;
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  get current(): ToastState | null {
    return this.state;
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  show(text: string, ms = 2000): void {
    this.state = { key: this.nextKey++, text, ms };
    this.changed();
  }

  /** Hides `key` if it is still the one shown (a late dismiss of a replaced toast does nothing). */
  dismiss(key?: number): void {
    if (!this.state || (key !== undefined && this.state.key !== key)) return;
    this.state = null;
    this.changed();
  }
}

export const toasts = new ToastController();

/**
 * Shows a short Chinese message. Pages pass their mounted ref so that a reply arriving after the user
 * left the page stays silent.
 */
export function toast(text: string, ms = 2000, mounted?: { current: boolean }): void {
  if (mounted && !mounted.current) return;
  toasts.show(text, ms);
}

/**
 * The floating tab bar when the home shell is the page on top: a toast sits just above it there, since
 * at the bottom edge it would cover the tabs. Pushed pages have no tab bar; their toasts stay at the
 * bottom.
 */
function homeTabBar(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.nav-page.nav-top .home-nav');
}

/**
 * Presents through Ionic's toast controller rather than an inline `<IonToast>`: Ionic moves a presented
 * overlay element to the app root, so unmounting an inline one (a new message, or the dismissed one
 * leaving) makes React remove a node from a parent it no longer has, and that error takes the whole
 * tree down.
 */
export function ToastHost({ controller = toasts }: { controller?: ToastController }) {
  const t = useSyncExternalStore(controller.subscribe, () => controller.current);
  const [present, dismiss] = useIonToast();
  const key = t?.key ?? null;
  useEffect(() => {
    if (t === null) return;
    void dismiss()
      .catch(() => {})
      .then(() =>
        present({
          message: t.text,
          duration: t.ms,
          position: 'bottom',
          positionAnchor: homeTabBar() ?? undefined,
          cssClass: 'app-toast',
          onDidDismiss: () => controller.dismiss(t.key),
        }),
      );
    // One presentation per message; `t` changes exactly when its key does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return null;
}
