import { Suspense, lazy } from 'react';
import type { ComponentProps } from 'react';
import type { PeriodSection as Section } from './settings_periods';

// Loaded with the settings page's first use, like its other sections.
const LazyPeriodSection = lazy(() =>
  import('./settings_periods').then((m) => ({ default: m.PeriodSection })),
);

/** The class-times section of the settings page (loaded on first use). */
export function PeriodSection(props: ComponentProps<typeof Section>) {
  return (
    <Suspense fallback={null}>
      <LazyPeriodSection {...props} />
    </Suspense>
  );
}
