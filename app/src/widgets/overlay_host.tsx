import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

type Render = (close: (result: unknown) => void) => ReactNode;

interface OverlayEntry {
  readonly key: number;
  readonly render: Render;
  readonly close: (result: unknown) => void;
}

/**
 * Dialogs and sheets opened from code (`showSliderCaptcha()`, `showUpdateDialog(...)`): the caller gets a
 * promise of the result, the overlay is rendered by the one `OverlayHost` that the root mounts.
 */
export class OverlayController {
  private entries: OverlayEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  get open(): readonly OverlayEntry[] {
    return this.entries;
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private changed(): void {
    this.entries = [...this.entries];
    for (const l of [...this.listeners]) l();
  }

  /**
   * Shows `render(close)` until it calls `close(result)`; resolves with that result. Calling `close`
   * again later does nothing, so a double tap on a dialog button cannot resolve twice.
   */
  show<T>(render: (close: (result: T) => void) => ReactNode): Promise<T> {
    return new Promise<T>((resolve) => {
      const key = this.nextKey++;
      let done = false;
      const close = (result: unknown) => {
        if (done) return;
        done = true;
        this.entries = this.entries.filter((e) => e.key !== key);
        this.changed();
        resolve(result as T);
      };
      this.entries.push({ key, render: render as Render, close });
      this.changed();
    });
  }

  /** Closes every open overlay with `result` (e.g. when the account changes under a dialog). */
  closeAll(result: unknown = null): void {
    for (const e of [...this.entries]) e.close(result);
  }
}

export const overlays = new OverlayController();

export function showOverlay<T>(render: (close: (result: T) => void) => ReactNode): Promise<T> {
  return overlays.show(render);
}

export function OverlayHost({ controller = overlays }: { controller?: OverlayController }) {
  const open = useSyncExternalStore(controller.subscribe, () => controller.open);
  return (
    <>
      {open.map((e) => (
        <OverlaySlot key={e.key} entry={e} />
      ))}
    </>
  );
}

function OverlaySlot({ entry }: { entry: OverlayEntry }) {
  return <>{entry.render(entry.close)}</>;
}
