import { useEffect, useRef } from 'react';
import type { MutableRefObject } from 'react';

/**
 * `ref.current` is true while the component is mounted. Pages check it after every `await` before
 * touching state or showing a toast, so a reply that arrives after the user went back does nothing.
 */
export function useMountedRef(): MutableRefObject<boolean> {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}
