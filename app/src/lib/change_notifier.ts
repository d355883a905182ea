import { useCallback, useRef, useSyncExternalStore } from 'react';

export type Listener = () => void;

/**
 * Something pages can listen to. Services that own shared state extend it and call `notifyListeners`
 * after every change; pages subscribe with `useListenable`.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  /** Bumped on every notification so React's external-store check sees a new snapshot. */
  private _version = 0;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Monotonic change counter; the snapshot `useListenable` compares. */
  get changeVersion(): number {
    return this._version;
  }

  notifyListeners(): void {
    this._version++;
    // Copy first: a listener may remove itself (or another) while we iterate.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        // One faulty listener must not keep the others from hearing about the change.
        console.error('[ChangeNotifier] listener failed', e);
      }
    }
  }
}

/**
 * Re-renders the calling component whenever `notifier` notifies; returns the notifier for convenience.
 * Passing `null` subscribes to nothing.
 */
export function useListenable<T extends ChangeNotifier | null>(notifier: T): T {
  const ref = useRef(notifier);
  ref.current = notifier;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => ref.current?.changeVersion ?? 0,
    () => ref.current?.changeVersion ?? 0,
  );
  return notifier;
}
