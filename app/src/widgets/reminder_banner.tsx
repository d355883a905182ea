import { useEffect, useState } from 'react';
import { NotificationService } from '../services/notification_service';

/**
 * A reminder that falls due while the app is open, shown over the tabs for 8 s (tap to hide), only
 * where the system showed nothing itself: Android puts every notification in its tray, in the
 * foreground too, and a second copy inside the app would only repeat it. In a browser without the
 * notification permission this is the only place a reminder appears.
 */
export function ReminderBanner() {
  const [shown, setShown] = useState<{ title: string; body: string } | null>(null);
  useEffect(
    () =>
      NotificationService.instance.onDelivered((n) => {
        if (!n.systemShown) setShown({ title: n.title, body: n.body });
      }),
    [],
  );
  useEffect(() => {
    if (!shown) return;
    const t = setTimeout(() => setShown(null), 8000);
    return () => clearTimeout(t);
  }, [shown]);
  if (!shown) return null;
  return (
    <div className="in-app-banner-layer">
      <div className="reminder-banner" role="status" data-banner="reminder" onClick={() => setShown(null)}>
        <strong className="reminder-banner-title">{shown.title}</strong>
        <div className="reminder-banner-body">{shown.body}</div>
      </div>
    </div>
  );
}
