import { Suspense, lazy } from 'react';
import type { ComponentProps } from 'react';
import type { AdviceSection as Section } from './settings_advice';

// The settings page is not part of the first screen: its weather section loads with first use.
const LazyAdviceSection = lazy(() => import('./settings_advice').then((m) => ({ default: m.AdviceSection })));

/** The evening weather advice section of the settings page (loaded on first use). */
export function AdviceSection(props: ComponentProps<typeof Section>) {
  return (
    <Suspense fallback={null}>
      <LazyAdviceSection {...props} />
    </Suspense>
  );
}
