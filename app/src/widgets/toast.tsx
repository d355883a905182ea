import { IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';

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

export function ToastHost({ controller = toasts }: { controller?: ToastController }) {
  const t = useSyncExternalStore(controller.subscribe, () => controller.current);
  if (!t) return null;
  return (
    <IonToast
      key={t.key}
      isOpen
      message={t.text}
      duration={t.ms}
      position="bottom"
      positionAnchor={undefined}
      className="app-toast"
      onDidDismiss={() => controller.dismiss(t.key)}
    />
  );
}
