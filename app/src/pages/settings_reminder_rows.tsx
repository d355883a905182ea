import { Suspense, lazy } from 'react';
import type { ComponentProps } from 'react';
import type { ReminderActionRows as Rows } from './settings_reminder_actions';

// Loaded with the settings page's first use, together with the calendar export behind it.
const LazyRows = lazy(() =>
  import('./settings_reminder_actions').then((m) => ({ default: m.ReminderActionRows })),
);

/** The calendar export and test notification rows of the class reminder section. */
export function ReminderActionRows(props: ComponentProps<typeof Rows>) {
  return (
    <Suspense fallback={null}>
      <LazyRows {...props} />
    </Suspense>
  );
}
